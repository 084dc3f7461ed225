// The mail account for the code mails, as the client reads it: named records in order. They name
// the server's submission relay and a one-time account, never the company's own mail password.
// The request names nobody, so nothing is counted; an address locked out for guessing codes gets
// no mail account either.
import { jsonAnswer } from "../http/answers";
import type { FailureForm } from "../http/throttle";
import { companySmtpSettings, SMTP_RECORDS } from "../mail/companySmtp";
import { jsonFields } from "../http/validation";
import { CODE_SCOPES } from "./accountCodes";
import type { CompanyApp, CompanyDeps } from "./context";

const SMTP_DETAILS = jsonFields({});
const LOCKED: FailureForm = { status: 429, body: { status: 429, message: "Too many attempts; please try again later" } };

export function addSmtpDetailsRoutes(app: CompanyApp, { data, throttle, mail }: CompanyDeps): void {
  throttle.guard("/smtp_details.php", Object.values(CODE_SCOPES), LOCKED);
  app.post("/smtp_details.php", async (c) => {
    await SMTP_DETAILS.read(c);
    const code = c.get("company").code;
    const settings = companySmtpSettings(data.smtpSettings(code));
    if (!mail || !settings) return jsonAnswer({ status: 404, message: "No mail account is configured for this company", data: [] });
    // The relay's address and an account made for this answer; the company's own password stays here.
    const account = mail.desk.grant(code);
    const records: Array<[string, string]> = [
      [SMTP_RECORDS.host, mail.relay.publicHost],
      [SMTP_RECORDS.port, String(settings.implicitTls ? mail.relay.implicitTlsPort : mail.relay.starttlsPort)],
      [SMTP_RECORDS.secure, settings.implicitTls ? "ssl" : "tls"],
      [SMTP_RECORDS.user, account.username],
      [SMTP_RECORDS.password, account.password],
      [SMTP_RECORDS.auth, "true"],
    ];
    return jsonAnswer({ status: 200, data: records.map(([name, value]) => ({ Variable_Name: name, Variable_Value: value })) });
  });
}
