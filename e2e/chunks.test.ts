// The screens outside the start-up chunk arrive in chunks of their own: journeys through a chunk
// that cannot be fetched, in the built client against the reference server.
import { describe, expect, it } from "vitest";
import { JOURNEY_TIMEOUT_MS, journeyWorld, newPhoneContext, STEP_TIMEOUT_MS } from "./harness";
import { PageConsole } from "./pageRecorder";
import { answerDisclosure, companyCodeInput, firstSignIn, homeTitle } from "./steps";

const SIGNUP_CHUNK = /\/assets\/SignupScreen-[^/]+\.js$/;
const HOME_CHUNK = /\/assets\/HomeScreen-[^/]+\.js$/;

const world = journeyWorld();

describe("screens in chunks of their own", () => {
  it(
    "a screen whose chunk cannot be fetched shows the no-connection message, then itself once the connection is back",
    async () => {
      const { served, browser } = world.started();
      const context = await newPhoneContext(browser);
      try {
        // The background fetch fails as well: the tap is the first to need the chunk.
        await context.route(SIGNUP_CHUNK, (route) => route.abort("internetdisconnected"));
        const page = await context.newPage();
        page.setDefaultTimeout(STEP_TIMEOUT_MS);
        const pageConsole = new PageConsole(page);
        await page.goto(`${served.server.url}/`);
        await answerDisclosure(page, "Continue Without Permissions");
        await companyCodeInput(page).waitFor();

        await context.setOffline(true);
        await page.getByRole("button", { name: "Sign Up", exact: true }).click();
        await page.getByRole("alert").getByText("Please Check Your Internet.", { exact: true }).waitFor();
        expect(await page.getByRole("heading", { name: "Sign Up", exact: true }).count()).toBe(0);

        await context.unroute(SIGNUP_CHUNK);
        await context.setOffline(false);
        const heading = page.getByRole("heading", { name: "Sign Up", exact: true });
        await heading.waitFor({ state: "attached" });
        await page.locator("section.screen:not([hidden])").getByPlaceholder("Company Code").waitFor();
        expect(await page.getByRole("alert").getByText("Please Check Your Internet.", { exact: true }).count()).toBe(0);
        // The screen that arrived late still starts a screen reader at its heading.
        expect(await heading.evaluate((element) => element === document.activeElement)).toBe(true);
        expect(pageConsole.errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
    JOURNEY_TIMEOUT_MS,
  );

  it(
    "a stored sign-in whose home cannot be fetched at first shows the no-connection message, then the home without a new sign-in",
    async () => {
      const { served, browser } = world.started();
      const context = await newPhoneContext(browser);
      try {
        const page = await context.newPage();
        page.setDefaultTimeout(STEP_TIMEOUT_MS);
        const pageConsole = new PageConsole(page);
        await firstSignIn(page, `${served.server.url}/`);

        await context.route(HOME_CHUNK, (route) => route.abort("internetdisconnected"));
        await page.reload();
        await page.getByRole("alert").getByText("Please Check Your Internet.", { exact: true }).waitFor();
        expect(await companyCodeInput(page).count()).toBe(0);

        await context.unroute(HOME_CHUNK);
        await homeTitle(page).waitFor();
        expect(await page.getByRole("alert").getByText("Please Check Your Internet.", { exact: true }).count()).toBe(0);
        expect(pageConsole.errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
    JOURNEY_TIMEOUT_MS,
  );
});
