// The screens outside the start-up chunk arrive in chunks of their own: journeys through a chunk
// that cannot be fetched, in the built client against the reference server.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { JOURNEY_TIMEOUT_MS, journeyWorld, newPhoneContext, STEP_TIMEOUT_MS } from "./harness";
import { PageConsole } from "./pageRecorder";
import { answerDisclosure, companyCodeInput, firstSignIn, homeTitle } from "./steps";

const SIGNUP_CHUNK = /\/assets\/SignupScreen-[^/]+\.js$/;
const HOME_CHUNK = /\/assets\/HomeScreen-[^/]+\.js$/;

const world = journeyWorld();

function noConnectionMessage(page: Page) {
  return page.getByRole("alert").getByText("Please Check Your Internet.", { exact: true });
}

/** A fresh phone page on the served client; the page logs no error on the way. */
async function journey(run: (page: Page, context: BrowserContext, url: string) => Promise<void>): Promise<void> {
  const { served, browser } = world.started();
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    const pageConsole = new PageConsole(page);
    await run(page, context, `${served.server.url}/`);
    expect(pageConsole.errors).toEqual([]);
  } finally {
    await context.close();
  }
}

describe("screens in chunks of their own", () => {
  it(
    "a screen whose chunk cannot be fetched shows the no-connection message, then itself once the connection is back",
    () =>
      journey(async (page, context, url) => {
        // The background fetch fails as well: the tap is the first to need the chunk.
        await context.route(SIGNUP_CHUNK, (route) => route.abort("internetdisconnected"));
        await page.goto(url);
        await answerDisclosure(page, "Continue Without Permissions");
        await companyCodeInput(page).waitFor();

        await context.setOffline(true);
        await page.getByRole("button", { name: "Sign Up", exact: true }).click();
        await noConnectionMessage(page).waitFor();
        expect(await page.getByRole("heading", { name: "Sign Up", exact: true }).count()).toBe(0);

        await context.unroute(SIGNUP_CHUNK);
        await context.setOffline(false);
        const heading = page.getByRole("heading", { name: "Sign Up", exact: true });
        await heading.waitFor({ state: "attached" });
        await page.locator("section.screen:not([hidden])").getByPlaceholder("Company Code").waitFor();
        expect(await noConnectionMessage(page).count()).toBe(0);
        // The screen that arrived late still starts a screen reader at its heading.
        expect(await heading.evaluate((element) => element === document.activeElement)).toBe(true);
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    "a stored sign-in whose home cannot be fetched at first shows the no-connection message, then the home without a new sign-in",
    () =>
      journey(async (page, context, url) => {
        await firstSignIn(page, url);

        await context.route(HOME_CHUNK, (route) => route.abort("internetdisconnected"));
        await page.reload();
        await noConnectionMessage(page).waitFor();
        expect(await companyCodeInput(page).count()).toBe(0);

        await context.unroute(HOME_CHUNK);
        await homeTitle(page).waitFor();
        expect(await noConnectionMessage(page).count()).toBe(0);
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
