// The account, photo punch, history, day detail and profile screens for everyone: each at phone
// size, at 320 px and at 200 % zoom, with axe (WCAG 2.2 AA), hit areas, reflow and the floating
// bar, and focus on the new screen's heading on push and back on the control used on pop.
// Each view has its own employees, so the views run side by side without meeting.
// KELVORA_SHOTS=<folder> also writes a screenshot of each screen and view there.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, type ExpectStatic, it } from "vitest";
import { DEMO } from "../server/referenceServer";
import { checkAccessibility, NO_PROBLEMS, problemsOf, VIEWS, type AccessibilityReport } from "./accessibility";
import { JOURNEY_TIMEOUT_MS, journeyWorld, newPhoneContext, type ServedClient, STEP_TIMEOUT_MS } from "./harness";
import { PageConsole } from "./pageRecorder";
import { drawnJpeg, historyTab, OUTSIDE_THE_FENCE, photoAttendanceButton, slideControl } from "./punchSteps";
import { answerDisclosure, homeTitle, photoChooser } from "./steps";

const SHOTS = process.env["KELVORA_SHOTS"];

const world = journeyWorld({ mailbox: true });

interface InboxMail {
  id: number;
  envelope: { to: string[] };
  text: string;
}

/** The code of the first mail to `to`, read from the inbox's JSON. */
async function codeFromInbox(expect: ExpectStatic, url: string, to: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(
      async () => {
        const inbox = (await (await fetch(`${url}/mailbox/messages.json`)).json()) as { messages: InboxMail[] };
        code = /\d{6}/.exec(inbox.messages.find((mail) => mail.envelope.to.includes(to))?.text ?? "")?.[0];
        return code !== undefined;
      },
      { timeout: STEP_TIMEOUT_MS },
    )
    .toBe(true);
  return code ?? "";
}

/** The screen on top: the screens beneath stay in the page, hidden. */
function screen(page: Page): Locator {
  return page.locator("section.screen:not([hidden])");
}

/** The name of what has focus: its tag and name, as a screen reader would land on it. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return "body";
    return `${element.tagName.toLowerCase()} ${(element.getAttribute("aria-label") ?? element.textContent ?? "").trim()}`;
  });
}

/** Waits for the slide control's text to finish fading in or out, so its contrast is judged as it rests. */
async function slideSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.querySelectorAll("section.screen:not([hidden]) .slide-text")].every((text) => ["0", "1"].includes(getComputedStyle(text).opacity)));
}

/** The employees of one view: one to register, one who resets the password and punches. */
function employeesOf(server: ServedClient["server"], index: number) {
  const newcomer = { employeeNumber: `31${index}1`, email: `newcomer.${index}@kelvora.test` };
  const worker = { employeeNumber: `31${index}2`, email: `worker.${index}@kelvora.test`, password: "Old-Pass-1" };
  server.data.addEmployee({ companyCode: DEMO.companyCode, employeeNumber: newcomer.employeeNumber, email: newcomer.email, name: `Newcomer ${index}` });
  server.data.addEmployee({ companyCode: DEMO.companyCode, ...worker, name: `Worker ${index}` });
  return { newcomer, worker };
}

describe.concurrent("account, punch, history, day detail and profile screens, for everyone", () => {
  // Side by side, each journey asserts with its own expect.
  it.for(VIEWS.map((view, index) => [view.name, view, index] as const))(
    "at %s",
    { timeout: JOURNEY_TIMEOUT_MS },
    async ([_name, view, index], { expect }) => {
      const { served, browser } = world.started();
      const server = served.server;
      const { newcomer, worker } = employeesOf(server, index);
      const context = await newPhoneContext(browser, {
        viewport: view.viewport,
        deviceScaleFactor: view.deviceScaleFactor,
        permissions: ["geolocation"],
        geolocation: OUTSIDE_THE_FENCE,
      });
      const reports: AccessibilityReport[] = [];
      /** Checks the screen as it shows now; every problem fails the journey at its end, all together. */
      const check = async (page: Page, name: string): Promise<void> => {
        if (SHOTS !== undefined) {
          await mkdir(SHOTS, { recursive: true });
          await page.screenshot({ path: join(SHOTS, `${name} at ${view.name}.png`.replaceAll(" ", "-").replace("%", "pct")) });
        }
        reports.push(await checkAccessibility(page, name));
      };
      const headingFocused = async (page: Page, heading: string): Promise<void> => {
        await expect.poll(() => focused(page)).toBe(`h1 ${heading}`);
      };
      try {
        await context.clock.install();
        const page = await context.newPage();
        page.setDefaultTimeout(STEP_TIMEOUT_MS);
        const pageConsole = new PageConsole(page);
        await page.goto(`${server.url}/`);
        await answerDisclosure(page, "Continue Without Permissions");

        // Registration, its code screen, and back to the login form.
        await screen(page).getByRole("button", { name: "Sign Up", exact: true }).click();
        await screen(page).getByPlaceholder("Location Code").waitFor();
        await headingFocused(page, "Sign Up");
        await check(page, "registration");
        const form = screen(page);
        await form.getByPlaceholder("Company Code").fill(DEMO.companyCode);
        await form.getByPlaceholder("Location Code").fill(DEMO.domainName);
        await form.getByPlaceholder("Employee ID").fill(newcomer.employeeNumber);
        await form.getByPlaceholder("Password", { exact: true }).fill("Nw9!reg");
        await form.getByPlaceholder("Re-Enter Password").fill("Nw9!reg");
        await form.getByRole("button", { name: "Sign Up", exact: true }).click();
        await form.getByRole("progressbar", { name: "Signing up" }).waitFor();
        await check(page, "registration, busy");
        await page.clock.fastForward(5000);
        await screen(page).getByRole("heading", { name: "Email OTP Verification" }).waitFor();
        await headingFocused(page, "Email OTP Verification");
        await check(page, "registration code");
        await screen(page).getByLabel("One-time code").fill(await codeFromInbox(expect, server.url, newcomer.email));
        await screen(page).getByRole("button", { name: "Verify OTP", exact: true }).click();

        // Forgot password, the reset code, the password update.
        await screen(page).getByPlaceholder("Company Code").waitFor();
        await screen(page).getByRole("button", { name: "Forgot Password ?", exact: true }).click();
        await screen(page).getByRole("heading", { name: "Forgot Password" }).waitFor();
        await headingFocused(page, "Forgot Password");
        await check(page, "forgot password");
        await screen(page).getByPlaceholder("Company Code").fill(DEMO.companyCode);
        await screen(page).getByPlaceholder("Registered Email").fill(worker.email);
        await screen(page).getByRole("button", { name: "Send OTP", exact: true }).click();
        await screen(page).getByRole("heading", { name: "Email OTP Verification" }).waitFor();
        await headingFocused(page, "Email OTP Verification");
        await check(page, "reset code");
        await screen(page).getByLabel("One-time code").fill(await codeFromInbox(expect, server.url, worker.email));
        await screen(page).getByRole("button", { name: "Verify OTP", exact: true }).click();
        await screen(page).getByRole("heading", { name: "Apply For New Password" }).waitFor();
        await headingFocused(page, "Apply For New Password");
        await check(page, "password update");
        const password = "Reset-Pw-7";
        await screen(page).getByPlaceholder("Enter New Password", { exact: true }).fill(password);
        await screen(page).getByPlaceholder("Re-Enter New Password").fill(password);
        await check(page, "password update, rules met");
        await screen(page).getByRole("button", { name: "Submit", exact: true }).click();

        // Signed in with the new password.
        await screen(page).getByRole("button", { name: "Continue Without Permissions", exact: true }).click();
        await screen(page).getByPlaceholder("Company Code").fill(DEMO.companyCode);
        await screen(page).getByPlaceholder("Email").fill(worker.email);
        await screen(page).getByPlaceholder("Password").fill(password);
        await screen(page).getByRole("button", { name: "Login", exact: true }).click();
        await homeTitle(page, worker.employeeNumber).waitFor();
        await page.locator(".snack-bar, .toast").first().waitFor({ state: "detached" });

        // The history, empty.
        await historyTab(page).click();
        await page.getByRole("button", { name: "Refresh", exact: true }).click();
        await page.getByText("No attendance data found.").waitFor();
        await check(page, "history, empty");

        // The photo punch screen in each state of its slide control.
        await page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name: "Attendance", exact: true }).click();
        await photoAttendanceButton(page).focus();
        await page.keyboard.press("Enter");
        await slideControl(page).getByText("Slide to Check In", { exact: true }).waitFor();
        await headingFocused(page, `Employee ID: ${worker.employeeNumber}`);
        await slideSettled(page);
        await check(page, "photo punch, check in");
        const photo = await drawnJpeg(page, 1200, 1600);
        // Each punch: busy while the photo is taken, success, then the next direction.
        for (const [punch, next, name] of [
          ["IN", "Slide to Check Out", "photo punch, check out"],
          ["OUT", "You have checked out", "photo punch, checked out"],
        ] as const) {
          await slideControl(page).focus();
          const chooser = await photoChooser(page, () => page.keyboard.press("Enter"));
          await slideSettled(page);
          await check(page, `photo punch ${punch}, taking the photo`);
          await chooser.setFiles({ name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: photo });
          await page.locator(".slide-track.slide-success").waitFor();
          await slideSettled(page);
          await check(page, `photo punch ${punch}, success`);
          await slideControl(page).getByText(next, { exact: true }).waitFor();
          await slideSettled(page);
          await check(page, name);
        }
        await screen(page).getByRole("button", { name: "Back", exact: true }).click();
        await homeTitle(page, worker.employeeNumber).waitFor();
        await expect.poll(() => focused(page)).toBe("button Photo Attendance");

        // The history with the day's punches, and the day detail.
        await historyTab(page).click();
        await page.getByRole("button", { name: "Refresh", exact: true }).click();
        const badge = page.getByRole("button", { name: "Photos and positions of row 1", exact: true });
        await badge.waitFor();
        await check(page, "history");
        await badge.click();
        await page.getByRole("heading", { name: "Attendance Image", exact: true }).waitFor();
        await expect.poll(() => page.locator("img.detail-photo").evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth))).toEqual([1200, 1200]);
        await headingFocused(page, "Attendance Image");
        await check(page, "day detail");
        await screen(page).locator("header").getByRole("button", { name: "Back", exact: true }).click();
        await expect.poll(() => focused(page)).toBe("button Photos and positions of row 1");

        // The profile tab and its sign-out question, answered "No".
        await page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name: "Profile", exact: true }).click();
        await page.getByRole("list", { name: "Profile" }).waitFor();
        await check(page, "profile tab");
        await page.getByRole("button", { name: "Logout" }).click();
        await page.getByRole("dialog", { name: "Logout" }).getByText("Are you sure you want to logout?", { exact: true }).waitFor();
        await check(page, "sign-out question");

        expect(pageConsole.errors).toEqual([]);
        expect(reports.map((report) => ({ screen: report.screen, ...problemsOf(report) }))).toEqual(reports.map((report) => ({ screen: report.screen, ...NO_PROBLEMS })));
      } finally {
        console.log(JSON.stringify(reports.map(({ screen, findings, lesserFindings, smallTargets, overflowing, coveredByBar }) => ({ view: view.name, screen, serious: findings.map((finding) => `${finding.id} ${finding.targets.join(", ")}`), lesserFindings, smallTargets, overflowing, coveredByBar }))));
        await context.close();
      }
    },
  );
});
