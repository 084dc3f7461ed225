// The employee's steps through the client, as the journeys and the screenshot script take them.
import type { FileChooser, Locator, Page } from "playwright-core";
import { DEMO } from "../server/referenceServer";

export interface SignIn {
  companyCode: string;
  email: string;
  password: string;
}

export const DEMO_SIGN_IN: SignIn = { companyCode: DEMO.companyCode, email: DEMO.email, password: DEMO.password };

/** The splash of the page or of the client: the logo and the name. */
export function splashName(page: Page): Locator {
  return page.getByText("KelVORA", { exact: true });
}

export function splashLogo(page: Page): Locator {
  return page.locator('img[src$="assets/applogo/logo.jpg"]').first();
}

export function disclosureTitle(page: Page): Locator {
  return page.getByRole("heading", { name: "Permissions Required" });
}

export function companyCodeInput(page: Page): Locator {
  return page.getByPlaceholder("Company Code");
}

export function homeTitle(page: Page, employeeNumber = DEMO.employeeNumber): Locator {
  return page.getByRole("heading", { name: `Employee ID: ${employeeNumber}`, exact: true });
}

/** The bottom bar's zone of the geofence attendance tab. */
export function attendanceTab(page: Page): Locator {
  return page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name: "Attendance", exact: true });
}

export function punchRow(page: Page): Locator {
  return page.locator(".geo-punch-row");
}

export function statusTime(page: Page, half: "Check In" | "Check Out"): Locator {
  return page.getByRole("group", { name: half, exact: true }).locator(".status-time");
}

export type DisclosureChoice = "Allow Permissions" | "Continue Without Permissions";

/** Waits for the disclosure after the splash and answers it. */
export async function answerDisclosure(page: Page, choice: DisclosureChoice): Promise<void> {
  await disclosureTitle(page).waitFor();
  await page.getByRole("button", { name: choice, exact: true }).click();
}

/**
 * The file chooser a photo punch opens after `gesture`. A punch that reaches the camera after the
 * browser's window for a tap has closed (a slow position or permission answer, a loaded machine)
 * asks for one more tap first, as the employee would see it; this gives that tap.
 */
export async function photoChooser(page: Page, gesture: () => Promise<unknown>): Promise<FileChooser> {
  const chooser = page.waitForEvent("filechooser");
  const open = page.getByRole("dialog", { name: "Take the photo" }).getByRole("button", { name: "Open the camera", exact: true });
  await gesture();
  const tapAsked = open.waitFor().then(
    () => true,
    () => false,
  );
  if (await Promise.race([chooser.then(() => false), tapAsked])) await open.click();
  return chooser;
}

/** Fills the login form once it shows. */
export async function fillLogin(page: Page, signIn: SignIn): Promise<void> {
  await companyCodeInput(page).fill(signIn.companyCode);
  await page.getByPlaceholder("Email").fill(signIn.email);
  await page.getByPlaceholder("Password").fill(signIn.password);
}

/** Fills the login form once it shows and taps "Login". */
export async function submitLogin(page: Page, signIn: SignIn): Promise<void> {
  await fillLogin(page, signIn);
  await page.getByRole("button", { name: "Login", exact: true }).click();
}

/** First start up to the home screen: splash, disclosure, login form, sign-in. */
export async function firstSignIn(page: Page, url: string, choice: DisclosureChoice = "Continue Without Permissions"): Promise<void> {
  await page.goto(url);
  await answerDisclosure(page, choice);
  await submitLogin(page, DEMO_SIGN_IN);
  await homeTitle(page).waitFor();
}
