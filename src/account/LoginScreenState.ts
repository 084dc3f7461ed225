// Sign-in: the company code is resolved to the company server by the directory, then the
// e-mail address and password are checked by that server's "/login.php". A complete stored
// sign-in skips the form.
import { asObject, errorText, requiredText, type JsonObject } from "../session/answers";
import { postForm, postJson } from "../session/requests";
import { API, setServerAddress } from "../session/serverAddress";
import { dropSessionToken, keepSessionToken, restoreSessionToken } from "../session/sessionToken";
import { StoreKeys } from "../session/storeKeys";
import type { SnackBarIcon } from "../ui/Messenger";
import { ScreenState } from "../ui/ScreenState";
import { connectionFailureText } from "./connectionFailure";
import { takeSessionEndedNotice } from "./sessionEnd";

export const LOGIN_MESSAGES = {
  noCompanyCode: "Please Enter Company Code",
  noEmail: "Please Enter Email",
  noPassword: "Please Enter Password",
  invalidCompany: "Invalid Companay Code",
  invalidCredentials: "Invalid Email or Password ",
  failed: "Failed to connect: Invalid Company",
  welcome: "Welcome!",
  sessionEnded: "Your session has ended. Please sign in again.",
} as const;

const BLACK = "#000000";
const GREEN = "#2E7D32";

/** The company-directory answer, accepted or not. */
export type DirectoryAnswer = { accepted: true; newhost: string } | { accepted: false; message: string | undefined };

/**
 * What a successful answer without a "newhost" (missing or null) is: sign-in takes it as a
 * refusal; registration and reset use the "newhost" of any successful answer, so for them it is
 * an error, like a "newhost" that is not a text.
 */
export type MissingHost = "refusal" | "error";

/** Reads a company-directory answer: accepted only when "success" is the JSON value true. */
export function readDirectoryAnswer(answer: unknown, missingHost: MissingHost): DirectoryAnswer {
  const object = asObject(answer);
  const newhost = object["newhost"];
  const refused = object["success"] !== true || (missingHost === "refusal" && (newhost === undefined || newhost === null));
  if (refused) {
    const message = object["message"];
    return { accepted: false, message: typeof message === "string" ? message : undefined };
  }
  return { accepted: true, newhost: requiredText(object, "newhost") };
}

/** Sends the company code to the directory, exactly as typed. */
export async function askCompanyDirectory(directoryUrl: string, companyCode: string, missingHost: MissingHost): Promise<DirectoryAnswer> {
  const answer = await postJson(`${directoryUrl}/companyauth.php`, { link: companyCode });
  return readDirectoryAnswer(answer.json(), missingHost);
}

export class LoginScreenState extends ScreenState {
  companyCode = "";
  email = "";
  password = "";
  passwordHidden = true;
  checkingStoredSignIn = true;

  override open(): void {
    void this.checkLoggedInStatus();
  }

  setCompanyCode(value: string): void {
    this.companyCode = value;
    this.redraw();
  }

  setEmail(value: string): void {
    this.email = value;
    this.redraw();
  }

  setPassword(value: string): void {
    this.password = value;
    this.redraw();
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.redraw();
  }

  async checkLoggedInStatus(): Promise<void> {
    const email = await this.getsaveEmailID();
    const employeeNumber = await this.getEmployeeId();
    const domainName = await this.getdomainname();
    const companyCode = await this.getcompanycode();
    const host = await this.getHost();
    const link = await this.getlink();
    await this.context.platform.clock.delay(2000);
    if (this.closed) return;
    if (email && employeeNumber && domainName && companyCode && host && link) {
      setServerAddress(host);
      await restoreSessionToken(this.context.platform.store);
      if (this.closed) return;
      this.context.navigator.replace({ screen: "HomeScreen", args: [employeeNumber, domainName, companyCode] });
      return;
    }
    this.checkingStoredSignIn = false;
    this.context.platform.log.write("Required fields are missing or empty.");
    this.redraw();
    if (takeSessionEndedNotice()) this.showFailure(LOGIN_MESSAGES.sessionEnded);
  }

  /** Tests the inputs in order and shows the first failure; true when all three are filled. */
  validateFields(): boolean {
    const checks: [string, string, SnackBarIcon][] = [
      [this.companyCode, LOGIN_MESSAGES.noCompanyCode, "building"],
      [this.email, LOGIN_MESSAGES.noEmail, "envelope"],
      [this.password, LOGIN_MESSAGES.noPassword, "lock"],
    ];
    const failed = checks.find(([value]) => value.length === 0);
    if (failed === undefined) return true;
    this.context.messenger.showSnackBar({ text: failed[1], icon: failed[2], background: BLACK, durationMs: 1000, radius: 10, padding: 8 });
    return false;
  }

  openForgotPassword(): void {
    this.context.navigator.push({ screen: "forgotpasswordScreen", args: [] });
  }

  openSignUp(): void {
    this.context.navigator.push({ screen: "SignupScreen", args: [] });
  }

  /** The "Login" button. */
  async submit(): Promise<void> {
    if (this.validateFields()) await this.login();
  }

  async login(): Promise<void> {
    const companyCode = this.companyCode;
    const email = this.email;
    const password = this.password;
    try {
      const directory = await askCompanyDirectory(this.context.settings.directoryUrl, companyCode, "refusal");
      if (!directory.accepted) {
        this.showFailure(LOGIN_MESSAGES.invalidCompany);
        return;
      }
      setServerAddress(directory.newhost);
      await dropSessionToken(this.context.platform.store);
      await this.saveHost(directory.newhost);
      await this.savelink(companyCode);
      const answer = asObject((await postForm(API.login, { Email: email, repass: password })).json());
      if (answer["success"] !== true) {
        this.showFailure(LOGIN_MESSAGES.invalidCredentials);
        return;
      }
      const session = await this.saveSession(answer);
      await keepSessionToken(this.context.platform.store, answer);
      await this.saveEmailID(email);
      // Shown over the home screen; asked for first, since the login screen closes with the replace
      // and shows nothing after that (so a second tap's login, ending later, does neither).
      this.context.messenger.showSnackBar({ text: LOGIN_MESSAGES.welcome, background: GREEN, durationMs: 3000, radius: 10 });
      this.context.navigator.replace({ screen: "HomeScreen", args: [session.employeeNumber, session.domainName, session.companyCode] });
    } catch (error) {
      this.context.platform.log.write(`Login failed: ${errorText(error)}`);
      this.showFailure(connectionFailureText(error) ?? LOGIN_MESSAGES.failed);
    }
  }

  getsaveEmailID(): Promise<string | null> {
    return this.context.platform.store.getString(StoreKeys.emailid);
  }
  getEmployeeId(): Promise<string | null> {
    return this.context.platform.store.getString(StoreKeys.EmpNo);
  }
  getdomainname(): Promise<string | null> {
    return this.context.platform.store.getString(StoreKeys.domainname);
  }
  getcompanycode(): Promise<string | null> {
    return this.context.platform.store.getString(StoreKeys.companyCode);
  }
  getHost(): Promise<string | null> {
    return this.context.platform.store.getString(StoreKeys.newhost);
  }
  getlink(): Promise<string | null> {
    return this.context.platform.store.getString(StoreKeys.link);
  }

  saveEmailID(email: string): Promise<void> {
    return this.context.platform.store.setString(StoreKeys.emailid, email);
  }
  savelink(companyCode: string): Promise<void> {
    return this.context.platform.store.setString(StoreKeys.link, companyCode);
  }
  saveHost(host: string): Promise<void> {
    return this.context.platform.store.setString(StoreKeys.newhost, host);
  }

  /** Stores "domainname", "EmpNo" and "companyCode" in this order; a value that is not a text stops there. */
  async saveSession(answer: JsonObject): Promise<{ employeeNumber: string; domainName: string; companyCode: string }> {
    const store = this.context.platform.store;
    const domainName = requiredText(answer, "domainname");
    await store.setString(StoreKeys.domainname, domainName);
    const employeeNumber = requiredText(answer, "EmpNo");
    await store.setString(StoreKeys.EmpNo, employeeNumber);
    const companyCode = requiredText(answer, "companycode");
    await store.setString(StoreKeys.companyCode, companyCode);
    return { employeeNumber, domainName, companyCode };
  }

  private showFailure(text: string): void {
    this.context.messenger.showSnackBar({ text, background: BLACK, durationMs: 3000, radius: 10 });
  }
}
