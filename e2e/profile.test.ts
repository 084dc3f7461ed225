// The profile tab in Chromium against the reference server: a photo through the file chooser,
// home registered at one position and reached on foot, then sign-out.
import { createHash } from "node:crypto";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO } from "../server/referenceServer";
import { logoJpeg } from "../testing/photoFixture";
import { checkAccessibility } from "./accessibility";
import { JOURNEY_TIMEOUT_MS, journeyWorld, newPhoneContext, type ServedClient, STEP_TIMEOUT_MS } from "./harness";
import { PageConsole, recordNotifications, recordedNotifications, seenElements, watchElements } from "./pageRecorder";
import { firstSignIn, homeTitle } from "./steps";

// Past the client's 30-second cool-down between two notifications.
const PAST_COOL_DOWN = "00:31";

const INSIDE_THE_FENCE = { latitude: 38.7077, longitude: -9.1364 };
// About 2 km east of the fence centre; 300 m and 1 km east lie on the way.
const HOME = { latitude: DEMO.fence.latitude, longitude: -9.1135 };
const JUST_OUTSIDE = { latitude: DEMO.fence.latitude, longitude: -9.133 };
const HALF_WAY = { latitude: DEMO.fence.latitude, longitude: -9.125 };

const world = journeyWorld();

function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

function profileTab(page: Page) {
  return page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name: "Profile", exact: true });
}

function profilePhoto(page: Page) {
  return page.getByRole("img", { name: "Profile photo" });
}

/** Whether the profile photo shows a picture that the browser has loaded and decoded. */
function photoLoaded(page: Page): Promise<boolean> {
  return profilePhoto(page).evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);
}

describe("the profile tab", () => {
  it(
    "uploads a photo, registers home, tracks the way there and signs out",
    async () => {
      const { served, browser } = world.started();
      const server = served.server;
      const context = await newPhoneContext(browser, { permissions: ["geolocation", "notifications"], geolocation: HOME });
      try {
        await recordNotifications(context);
        await watchElements(context);
        await context.clock.install();
        const page = await context.newPage();
        page.setDefaultTimeout(STEP_TIMEOUT_MS);
        const pageConsole = new PageConsole(page);
        await firstSignIn(page, `${server.url}/`);
        // The first judgement, at home, found the client outside the fence.
        await expect.poll(() => pageConsole.debugLines.includes("User is outside, tracking distance to re-enter zone..."), { timeout: STEP_TIMEOUT_MS }).toBe(true);

        // 1. The profile tab, with the avatar until a photo is known.
        await profileTab(page).click();
        await page.getByText(DEMO.employeeName, { exact: true }).waitFor();
        expect(await profilePhoto(page).getAttribute("src")).toBe("assets/Profile/avatar.png");

        // 2. A photo through the file chooser replaces the avatar, loaded from the server.
        const photo = logoJpeg();
        const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: "Take a new profile photo" }).click()]);
        expect(await chooser.element().getAttribute("capture")).toBe("environment");
        await chooser.setFiles({ name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: Buffer.from(photo) });
        await page.locator(".snack-bar").getByText("Profile Photo uploaded successfully", { exact: true }).waitFor();
        await expect.poll(() => storedPhotoPath(server)).toMatch(/^photos\/profile\/[^/]+\.jpg$/);
        const photoPath = storedPhotoPath(server) ?? "";
        await expect.poll(() => profilePhoto(page).getAttribute("src")).toBe(`${server.companyUrl(DEMO.companyCode)}/${photoPath}`);
        await expect.poll(() => photoLoaded(page)).toBe(true);
        expect(sha256((await server.photos.read(DEMO.companyCode, photoPath)) ?? new Uint8Array())).toBe(sha256(photo));
        expect((await checkAccessibility(page, page.url())).findings).toEqual([]);

        // 3. "My Home" registers the current position.
        await page.getByRole("button", { name: "My Home" }).click();
        await page.locator(".toast").getByText("Home added successfully.", { exact: true }).waitFor();
        expect(server.data.homeFence(DEMO.companyCode, DEMO.employeeNumber)).toEqual({ latitude: String(HOME.latitude), longitude: String(HOME.longitude), radius: "100" });

        // 4. Into the fence, out again, and home: every position on the way is reported.
        await page.clock.fastForward(PAST_COOL_DOWN);
        await context.setGeolocation(INSIDE_THE_FENCE);
        await expect.poll(() => server.data.punches(DEMO.companyCode, DEMO.employeeNumber).map((punch) => punch.status)).toEqual(["IN"]);
        await page.clock.fastForward(PAST_COOL_DOWN);
        await context.setGeolocation(JUST_OUTSIDE);
        await expect.poll(() => server.data.punches(DEMO.companyCode, DEMO.employeeNumber).map((punch) => punch.status)).toEqual(["IN", "OUT"]);
        await expect.poll(() => pageConsole.debugLines.filter((line) => line.startsWith("Home Fencing Data: ") && line.includes('"HomeLongitude":"-9.1135"')).length).toBeGreaterThan(0);
        await page.clock.fastForward(PAST_COOL_DOWN);
        await context.setGeolocation(HALF_WAY);
        await expect.poll(() => reported(server)).toContainEqual(["38.7076", "-9.125"]);
        await context.setGeolocation(HOME);
        await expect.poll(() => reported(server).at(-1)).toEqual(["38.7076", "-9.1135"]);
        await expect.poll(async () => (await recordedNotifications(page)).at(-1)?.body).toBe("You have reached the home location.");
        expect(pageConsole.debugLines).toContain("User has reached the home fencing location.");

        // 5. Sign out: the client closes, and a reload shows the login form.
        await page.getByRole("button", { name: "Logout" }).click();
        const question = page.getByRole("dialog", { name: "Logout" });
        await question.getByText("Are you sure you want to logout?", { exact: true }).waitFor();
        expect((await checkAccessibility(page, page.url())).findings).toEqual([]);
        await question.getByRole("button", { name: "Yes" }).click();
        await page.getByText("Kelvora has closed.", { exact: true }).waitFor();
        await page.reload();
        await page.getByPlaceholder("Company Code").waitFor();
        expect(await seenElements(page)).toContain("loginForm");
        expect(await homeTitle(page).count()).toBe(0);
        expect(pageConsole.linesHolding(DEMO.password)).toEqual([]);
        expect(pageConsole.errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
    JOURNEY_TIMEOUT_MS,
  );
});

function storedPhotoPath(server: ServedClient["server"]): string | null | undefined {
  return server.data.employee(DEMO.companyCode, DEMO.employeeNumber)?.photoFile;
}

/** The positions the server received on the way home, as [latitude, longitude] texts. */
function reported(server: ServedClient["server"]): [string, string][] {
  return server.data.trackingPoints(DEMO.companyCode, DEMO.employeeNumber).map((point) => [point.latitude, point.longitude]);
}
