// Screens whole at 320 px and at 200 % zoom, and the back button, as a phone user meets them in
// Chromium: field hints that wrap instead of being cut, the disclosure's text given the screen,
// the first messages after a sign-in standing clear of "Photo Attendance", a distance held to its
// unit, the slide control as assistive technology sees it, and the browser's back gesture
// taking one step back (a dialog, then a tab, then the client).
import type { BrowserContextOptions, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO } from "../server/referenceServer";
import { checkAccessibility, NO_PROBLEMS, problemsOf, VIEWS, type View } from "./accessibility";
import { JOURNEY_TIMEOUT_MS, journeyWorld, newPhoneContext, STEP_TIMEOUT_MS } from "./harness";
import { PageConsole } from "./pageRecorder";
import { drawnJpeg, historyTab, OUTSIDE_THE_FENCE, photoAttendanceButton } from "./punchSteps";
import { answerDisclosure, attendanceTab, firstSignIn, homeTitle, photoChooser, submitLogin } from "./steps";

const world = journeyWorld();

function viewNamed(name: string): View {
  const view = VIEWS.find((candidate) => candidate.name === name);
  if (view === undefined) throw new Error(`no view ${name}`);
  return view;
}

const PHONE_VIEW = viewNamed("phone");
const NARROW = viewNamed("320 px");
const ZOOMED = viewNamed("200 %");

function optionsOf(view: View, more: BrowserContextOptions = {}): BrowserContextOptions {
  return { viewport: view.viewport, deviceScaleFactor: view.deviceScaleFactor, ...more };
}

/** Runs `steps` on a fresh page; the page must log no error. */
async function onPage(options: BrowserContextOptions, steps: (page: Page) => Promise<void>): Promise<void> {
  const { browser } = world.started();
  const context = await newPhoneContext(browser, options);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    const pageConsole = new PageConsole(page);
    await steps(page);
    expect(pageConsole.errors).toEqual([]);
  } finally {
    await context.close();
  }
}

function url(): string {
  const { served } = world.started();
  return `${served.server.url}/`;
}

function screen(page: Page): Locator {
  return page.locator("section.screen:not([hidden])");
}

interface HintFit {
  hint: string;
  /** The hint's text fits its box across, and its box lies within the field's input. */
  fits: boolean;
  lines: number;
}

/** How each field hint of the screen on top fits its field, measured in the page. */
function hintFits(page: Page): Promise<HintFit[]> {
  return screen(page)
    .locator(".field-hint")
    .evaluateAll((hints) =>
      hints.map((hint) => {
        const input = hint.parentElement?.querySelector("input")?.getBoundingClientRect();
        const box = hint.getBoundingClientRect();
        const inside = input !== undefined && box.top >= input.top - 0.5 && box.bottom <= input.bottom + 0.5 && box.right <= input.right + 0.5;
        const lineHeight = parseFloat(getComputedStyle(hint).lineHeight);
        return {
          hint: hint.textContent ?? "",
          fits: hint.scrollWidth <= hint.clientWidth && inside,
          lines: Math.round((box.height - parseFloat(getComputedStyle(hint).paddingTop) * 2) / lineHeight),
        };
      }),
    );
}

async function expectWhole(page: Page, name: string): Promise<void> {
  expect({ name, ...problemsOf(await checkAccessibility(page, name)) }).toEqual({ name, ...NO_PROBLEMS });
}

describe("screens whole at 320 px and 200 %", () => {
  it(
    "at 200 %: the disclosure's text has the screen, and the field hints wrap inside their fields",
    () =>
      onPage(optionsOf(ZOOMED), async (page) => {
        await page.goto(url());
        await page.getByRole("heading", { name: "Permissions Required" }).waitFor();
        // Most of the screen shows the text; the answers follow it.
        const textShown = await page.locator(".disclosure-body").evaluate((body) => {
          const box = body.getBoundingClientRect();
          return Math.min(box.bottom, window.innerHeight) - Math.max(box.top, 0);
        });
        expect(textShown).toBeGreaterThan(ZOOMED.viewport.height * 0.7);
        await expectWhole(page, "disclosure at 200 %");
        await answerDisclosure(page, "Continue Without Permissions");

        await screen(page).getByPlaceholder("Company Code").waitFor();
        expect(await hintFits(page)).toEqual([
          { hint: "Company Code", fits: true, lines: 1 },
          { hint: "Email", fits: true, lines: 1 },
          { hint: "Password", fits: true, lines: 1 },
        ]);

        await screen(page).getByRole("button", { name: "Sign Up", exact: true }).click();
        await screen(page).getByPlaceholder("Re-Enter Password").waitFor();
        const fits = await hintFits(page);
        expect(fits.every((fit) => fit.fits)).toBe(true);
        // Too long for one line at this size: it wraps, and its field grows with it.
        expect(fits.find((fit) => fit.hint === "Re-Enter Password")?.lines).toBe(2);
        const field = screen(page).locator(".field-card").filter({ has: page.getByPlaceholder("Re-Enter Password") });
        const before = await field.boundingBox();
        await screen(page).getByPlaceholder("Re-Enter Password").fill("Nw9!reg");
        // Typed over, the hint gives way and the field keeps its height.
        expect(await field.locator(".field-hint").isVisible()).toBe(false);
        expect((await field.boundingBox())?.height).toBe(before?.height);
        await expectWhole(page, "registration at 200 %");
        await screen(page).getByRole("button", { name: "Login", exact: true }).click();

        await screen(page).getByRole("button", { name: "Forgot Password ?", exact: true }).click();
        await screen(page).getByPlaceholder("Registered Email").waitFor();
        expect((await hintFits(page)).map(({ hint, fits }) => [hint, fits])).toEqual([
          ["Company Code", true],
          ["Registered Email", true],
        ]);
        await expectWhole(page, "forgot password at 200 %");
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    "at 320 px: the first messages after the sign-in leave \"Photo Attendance\" and the content uncovered",
    () =>
      onPage(optionsOf(NARROW, { permissions: ["geolocation"] }), async (page) => {
        await page.goto(url());
        await answerDisclosure(page, "Continue Without Permissions");
        await submitLogin(page, { companyCode: DEMO.companyCode, email: DEMO.email, password: DEMO.password });
        await homeTitle(page).waitFor();
        await page.locator(".snack-bar").getByText("Welcome!", { exact: true }).waitFor();
        await page.locator(".toast").getByText(/^Background task started at /).waitFor();
        const overlap = await page.evaluate(() => {
          const messages = document.querySelector(".message-column .snack-bar")?.closest(".message-column")?.getBoundingClientRect();
          const pages = document.querySelector(".screen:not([hidden]) .home-pages")?.getBoundingClientRect();
          const button = [...document.querySelectorAll("button")].find((candidate) => candidate.textContent === "Photo Attendance")?.getBoundingClientRect();
          const toast = document.querySelector(".toast")?.getBoundingClientRect();
          if (messages === undefined || pages === undefined || button === undefined || toast === undefined) return null;
          // The button shows only as far as the pages' scrolling area reaches.
          const shownBottom = Math.min(button.bottom, pages.bottom);
          return { buttonUnderMessages: shownBottom > toast.top && button.top < shownBottom, pagesEndAbove: pages.bottom <= toast.top };
        });
        expect(overlap).toEqual({ buttonUnderMessages: false, pagesEndAbove: true });
        await expectWhole(page, "home with the first messages at 320 px");
        // Once the messages have gone, the pages have their height back.
        await page.locator(".snack-bar, .toast").first().waitFor({ state: "detached" });
        await photoAttendanceButton(page).waitFor();
        expect(await photoAttendanceButton(page).isVisible()).toBe(true);
        const pagesBottom = await page.locator(".home-pages").evaluate((pages) => pages.getBoundingClientRect().bottom);
        const barTop = await page.locator(".bottom-bar").evaluate((bar) => bar.getBoundingClientRect().top);
        expect(pagesBottom).toBe(barTop);
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    "at 200 %: a distance stays with its unit on the status line",
    () =>
      onPage(optionsOf(ZOOMED, { permissions: ["geolocation"], geolocation: OUTSIDE_THE_FENCE }), async (page) => {
        await firstSignIn(page, url());
        const line = page.locator('.auto-status[data-kind="outside"]');
        await line.waitFor();
        await page.locator(".snack-bar, .toast").first().waitFor({ state: "detached" });
        const distance = await line.evaluate((element) => {
          const text = [...element.querySelectorAll("span")].map((span) => span.firstChild).find((node) => node instanceof Text && /\d\s(m|km)\b/.test(node.data));
          if (!(text instanceof Text)) return null;
          const match = /\d+(\.\d)?\s(m|km)\b/.exec(text.data);
          if (match === null) return null;
          const range = document.createRange();
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          return { text: match[0], lines: new Set([...range.getClientRects()].map((rect) => Math.round(rect.bottom))).size };
        });
        expect(distance).toEqual({ text: expect.stringMatching(/^\d+(\.\d)?\u00a0(m|km)$/), lines: 1 });
        await expectWhole(page, "attendance tab outside the fence at 200 %");
      }),
    JOURNEY_TIMEOUT_MS,
  );
});

interface SlideNode {
  role: string;
  name: string;
  description: string;
  disabled: boolean;
  busy: boolean;
}

/** The slide control as the browser's accessibility tree gives it to assistive technology. */
async function slideNode(page: Page): Promise<SlideNode | undefined> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send("Accessibility.getFullAXTree")) as {
      nodes: { role?: { value: string }; name?: { value: string }; description?: { value: string }; properties?: { name: string; value: { value: unknown } }[] }[];
    };
    const found = nodes.find((node) => /^(Slide to|You have)/.test(node.name?.value ?? "") && node.role?.value !== "StaticText");
    if (found === undefined) return undefined;
    // Chromium gives some of these states as true, others as 1.
    const property = (name: string): boolean => Boolean(found.properties?.find((candidate) => candidate.name === name)?.value.value);
    return { role: found.role?.value ?? "", name: found.name?.value ?? "", description: found.description?.value ?? "", disabled: property("disabled"), busy: property("busy") };
  } finally {
    await session.detach();
  }
}

describe("the slide control for assistive technology", () => {
  it(
    "is a button named by its text, with how to use it, busy and unavailable while the photo is taken",
    () =>
      onPage(optionsOf(PHONE_VIEW, { permissions: ["geolocation"], geolocation: OUTSIDE_THE_FENCE }), async (page) => {
        const { served } = world.started();
        const employee = { employeeNumber: "4401", email: "slider@kelvora.test", password: DEMO.password };
        served.server.data.addEmployee({ companyCode: DEMO.companyCode, ...employee, name: "Slider" });
        await page.goto(url());
        await answerDisclosure(page, "Continue Without Permissions");
        await submitLogin(page, { companyCode: DEMO.companyCode, email: employee.email, password: employee.password });
        await homeTitle(page, employee.employeeNumber).waitFor();
        await photoAttendanceButton(page).click();
        const control = page.getByRole("button", { name: "Slide to Check In", exact: true });
        await control.waitFor();
        expect(await slideNode(page)).toEqual({ role: "button", name: "Slide to Check In", description: "Drag the knob to the end, or press Enter", disabled: false, busy: false });

        await control.focus();
        const chooser = await photoChooser(page, () => page.keyboard.press("Enter"));
        await page.getByRole("button", { name: "Slide to Check In", exact: true, disabled: true }).waitFor();
        expect(await slideNode(page)).toEqual({ role: "button", name: "Slide to Check In", description: "Working", disabled: true, busy: true });
        await chooser.setFiles({ name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: await drawnJpeg(page, 800, 600) });
        await page.getByRole("button", { name: "Slide to Check Out", exact: true, disabled: false }).waitFor();
        expect(await slideNode(page)).toMatchObject({ name: "Slide to Check Out", description: "Drag the knob to the end, or press Enter", disabled: false });
      }),
    JOURNEY_TIMEOUT_MS,
  );
});

/** The tab the bottom bar marks as the current page. */
function currentTab(page: Page): Promise<string | null> {
  return page.getByRole("navigation", { name: "Pages" }).locator('[aria-current="page"]').getAttribute("aria-label");
}

/** The browser's back gesture, which stands in for the Android back button. */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => window.history.back());
}

describe("the browser's back gesture", () => {
  it(
    "dismisses the sign-out question, then leaves the profile and history tabs for the attendance tab, then closes the client",
    () =>
      onPage(optionsOf(PHONE_VIEW), async (page) => {
        await firstSignIn(page, url());
        const pages = page.getByRole("navigation", { name: "Pages" });
        await pages.getByRole("button", { name: "Profile", exact: true }).click();
        await expect.poll(() => currentTab(page)).toBe("Profile");

        await page.getByRole("button", { name: "Logout" }).click();
        const question = page.getByRole("dialog", { name: "Logout" });
        await question.waitFor();
        await back(page);
        await question.waitFor({ state: "detached" });
        expect(await currentTab(page)).toBe("Profile");
        // Escape, the keyboard's way back, dismisses it too.
        await page.getByRole("button", { name: "Logout" }).click();
        await question.waitFor();
        await page.keyboard.press("Escape");
        await question.waitFor({ state: "detached" });

        await back(page);
        await expect.poll(() => currentTab(page)).toBe("Attendance");
        await photoAttendanceButton(page).waitFor();
        await historyTab(page).click();
        await expect.poll(() => currentTab(page)).toBe("Attendance history");
        await back(page);
        await expect.poll(() => currentTab(page)).toBe("Attendance");
        expect(await homeTitle(page).isVisible()).toBe(true);

        await back(page);
        await page.getByText("Kelvora has closed.", { exact: true }).waitFor();
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    "on a screen pushed over the attendance tab pops it first",
    () =>
      onPage(optionsOf(PHONE_VIEW), async (page) => {
        await firstSignIn(page, url());
        await attendanceTab(page).waitFor();
        await photoAttendanceButton(page).click();
        await page.locator(".today-screen").waitFor();
        await back(page);
        await page.locator(".today-screen").waitFor({ state: "detached" });
        expect(await currentTab(page)).toBe("Attendance");
        expect(await photoAttendanceButton(page).isVisible()).toBe(true);
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
