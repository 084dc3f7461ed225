// The manual photo punch, the history and the day detail: the built client in Chromium at phone
// size against the reference server, with a 12-megapixel photo given through the file chooser.
import type { Page, Route } from "playwright-core";
import { expect, it } from "vitest";
import { DEMO } from "../server/referenceServer";
import { JOURNEY_TIMEOUT_MS, journeyWorld, newPhoneContext, type ServedClient, STEP_TIMEOUT_MS } from "./harness";
import { jpegFacts, withExifOrientation } from "./jpegFacts";
import { PageConsole } from "./pageRecorder";
import {
  axeFindings,
  drawnJpeg,
  dragSlider,
  historyTab,
  OUTSIDE_THE_FENCE,
  photoAttendanceButton,
  punchOutcome,
  slideControl,
  withoutPositions,
} from "./punchSteps";
import { attendanceTab, firstSignIn, photoChooser, statusTime } from "./steps";

const MAP_HOST = "https://www.google.com";

const world = journeyWorld();

/** The day's punches on the server with their photos' facts. */
async function storedPunches(server: ServedClient["server"]) {
  const day = server.data.punches(DEMO.companyCode, DEMO.employeeNumber)[0]?.time.slice(0, 10) ?? "";
  const records = server.data.attendance.punchRecordsOfDay(DEMO.companyCode, DEMO.employeeNumber, day);
  return Promise.all(
    records.map(async (record) => {
      const photo = record.photoFile === null ? undefined : await server.photos.read(DEMO.companyCode, record.photoFile);
      return { ...record, photo: photo && jpegFacts(photo) };
    }),
  );
}

/** Slides with the given gesture and hands the file chooser a photo. */
async function punchWith(page: Page, gesture: () => Promise<void>, photo: Buffer, name: string): Promise<void> {
  const chooser = await photoChooser(page, gesture);
  expect(await chooser.element().getAttribute("capture")).toBe("user");
  await chooser.setFiles({ name, mimeType: "image/jpeg", buffer: photo });
}

it(
  "punches IN and OUT with photos, then finds both in the history and the day detail",
  async () => {
    const { served, browser } = world.started();
    const server = served.server;
    const context = await newPhoneContext(browser, { permissions: ["geolocation"], geolocation: OUTSIDE_THE_FENCE });
    const maps: string[] = [];
    await context.route(`${MAP_HOST}/**`, (route) => {
      maps.push(route.request().url());
      return route.fulfill({ contentType: "text/html", body: "<title>Map</title>" });
    });
    try {
      const page = await context.newPage();
      page.setDefaultTimeout(STEP_TIMEOUT_MS);
      const pageConsole = new PageConsole(page);
      await firstSignIn(page, `${server.url}/`);
      const cameraPhoto = await drawnJpeg(page, 4000, 3000);
      // A portrait stored sideways, as cameras write it, with the EXIF tag that turns it upright.
      const secondPhoto = Buffer.from(withExifOrientation(await drawnJpeg(page, 1600, 1200), 6));

      await photoAttendanceButton(page).click();
      await page.getByRole("heading", { name: `Employee ID: ${DEMO.employeeNumber}`, exact: true }).last().waitFor();
      await slideControl(page).getByText("Slide to Check In", { exact: true }).waitFor();
      expect(await axeFindings(page)).toEqual([]);

      // IN by dragging the knob to the end.
      await punchWith(page, () => dragSlider(page), cameraPhoto, "IMG_20240502_081500.jpg");
      await page.locator(".slide-track.slide-success").waitFor();
      await slideControl(page).getByText("Slide to Check Out", { exact: true }).waitFor();
      const [checkIn] = await storedPunches(server);
      expect(checkIn).toMatchObject({ status: "IN", attendanceType: "Manual", latitude: "38.7077", longitude: "-9.125" });
      expect(checkIn?.photo).toEqual({ frameMarker: 0xc0, width: 4000, height: 3000, quality: 30 });
      expect(checkIn?.gpsAddress).toMatch(/Freedonia$/);
      await statusTime(page, "Check In").last().getByText(checkIn?.time.slice(11) ?? "", { exact: true }).waitFor();
      expect(await punchOutcome(page).textContent()).toBe("Punch recorded.");

      // The history shows the check-in at once, waiting for its check-out.
      const card = page.locator(".history-card").first();
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await historyTab(page).click();
      await card.locator(".check-out strong").getByText("--:--", { exact: true }).waitFor();
      expect(await card.locator(".check-in strong").textContent()).toBe(checkIn?.time.slice(11, 16));
      await attendanceTab(page).click();
      await photoAttendanceButton(page).click();
      await slideControl(page).getByText("Slide to Check Out", { exact: true }).waitFor();

      // OUT from the keyboard.
      await slideControl(page).focus();
      await punchWith(page, () => page.keyboard.press("Enter"), secondPhoto, "IMG_20240502_174000.jpg");
      await slideControl(page).getByText("You have checked out", { exact: true }).waitFor();
      const [, checkOut] = await storedPunches(server);
      expect(checkOut).toMatchObject({ status: "OUT", attendanceType: "Manual" });
      expect(checkOut?.photo).toEqual({ frameMarker: 0xc0, width: 1200, height: 1600, quality: 30 });

      // The history has loaded the day again for the check-out, and shows the pair with the camera badge.
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await historyTab(page).click();
      await card.locator(".check-out strong").getByText(checkOut?.time.slice(11, 16) ?? "", { exact: true }).waitFor();
      const badge = page.getByRole("button", { name: "Photos and positions of row 1", exact: true });
      await badge.waitFor();
      expect(await card.locator(".check-in strong").textContent()).toBe(checkIn?.time.slice(11, 16));
      expect(await axeFindings(page)).toEqual([]);

      // The calendar's picker offers 1 January 2023 to today; another day shows that day, a refresh today again.
      const picker = page.getByLabel("Day", { exact: true });
      expect([await picker.getAttribute("min"), await picker.getAttribute("max")]).toEqual(["2023-01-01", checkIn?.time.slice(0, 10)]);
      await picker.fill("2023-01-01");
      await page.getByText("No attendance data found.").waitFor();
      await page.getByRole("button", { name: "Refresh", exact: true }).click();
      await badge.waitFor();

      // The day detail loads both photos from the server, in boxes kept while they load, and links both positions.
      let releasePhotos: () => void = () => {};
      const photosHeld = new Promise<void>((resolve) => (releasePhotos = resolve));
      await page.route("**/*.jpg", async (route) => {
        await photosHeld;
        await route.continue();
      });
      await badge.click();
      await page.getByRole("heading", { name: "Attendance Image", exact: true }).waitFor();
      const photos = page.locator("img.detail-photo");
      await photos.nth(1).waitFor();
      const boxes = () => photos.evaluateAll((images) => images.map((image) => Math.round(image.getBoundingClientRect().height)));
      const loading = await boxes();
      expect(loading.every((height) => height > 300)).toBe(true);
      releasePhotos();
      await expect.poll(() => photos.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth))).toEqual([4000, 1200]);
      expect(await boxes()).toEqual(loading);
      expect(await page.getByText("No image found or error occurred").count()).toBe(0);
      expect(await axeFindings(page)).toEqual([]);
      for (const label of ["Check-In", "Check-Out"]) {
        const popup = context.waitForEvent("page");
        await page.getByRole("button", { name: `Show the ${label} position on a map`, exact: true }).click();
        await (await popup).waitForLoadState();
      }
      const coordinates = `${checkIn?.latitude},${checkIn?.longitude}`;
      expect(maps).toEqual([`${MAP_HOST}/maps/search/?api=1&query=${coordinates}`, `${MAP_HOST}/maps/search/?api=1&query=${coordinates}`]);

      await page.getByRole("button", { name: "Back", exact: true }).last().click();
      await page.getByRole("heading", { name: "My Attendance", exact: true }).waitFor();
      expect(pageConsole.errors).toEqual([]);
    } finally {
      await context.close();
    }
  },
  JOURNEY_TIMEOUT_MS,
);

/**
 * Signs in in a fresh phone context (prepared by `prepare`, such as positions that fail), opens
 * the punch screen and runs `steps` with a camera photo; afterwards the server holds no new punch.
 */
async function withPunchScreen(
  options: { geolocation?: typeof OUTSIDE_THE_FENCE; prepare?: (page: Page) => Promise<void> },
  steps: (page: Page, photo: Buffer) => Promise<void>,
): Promise<void> {
  const { served, browser } = world.started();
  const server = served.server;
  const context = await newPhoneContext(browser, { permissions: ["geolocation"], ...(options.geolocation ? { geolocation: options.geolocation } : {}) });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    await options.prepare?.(page);
    const before = server.data.punches(DEMO.companyCode, DEMO.employeeNumber).length;
    await firstSignIn(page, `${server.url}/`);
    const photo = await drawnJpeg(page, 1200, 1600);
    await photoAttendanceButton(page).click();
    await slideControl(page).locator(".slide-text").waitFor();
    await steps(page, photo);
    expect(server.data.punches(DEMO.companyCode, DEMO.employeeNumber)).toHaveLength(before);
  } finally {
    await context.close();
  }
}

it(
  "tells the employee of every punch that did not happen, and records none of them",
  () =>
    withPunchScreen({ geolocation: OUTSIDE_THE_FENCE }, async (page, photo) => {
      const slideText = slideControl(page).locator(".slide-text");
      const startText = await slideText.textContent();
      // Notes whether the check mark ever shows, however briefly.
      await page.evaluate(() => {
        const seen = window as unknown as { checkMarkShown: boolean };
        seen.checkMarkShown = false;
        new MutationObserver(() => {
          if (document.querySelector(".slide-success") !== null) seen.checkMarkShown = true;
        }).observe(document.body, { subtree: true, attributes: true, childList: true });
      });

      // Backing out of the camera: without a chooser listener, headless Chromium dismisses it.
      await dragSlider(page);
      await punchOutcome(page).getByText("Punch cancelled: no photo was taken.", { exact: true }).waitFor();

      const failures: [string, (route: Route) => Promise<void>, string][] = [
        ["refused", (route) => route.fulfill({ status: 500, contentType: "text/html", body: "Internal Server Error" }), "Punch not recorded: the server refused it."],
        ["unreachable", (route) => route.abort("internetdisconnected"), "Punch not recorded: the server could not be reached."],
      ];
      for (const [, answer, text] of failures) {
        await page.route("**/attendance.php", answer);
        const chooser = await photoChooser(page, () => dragSlider(page));
        await chooser.setFiles({ name: "IMG_1.jpg", mimeType: "image/jpeg", buffer: photo });
        await punchOutcome(page).getByText(text, { exact: true }).waitFor();
        await page.locator(".slide-track.slide-start").waitFor();
        expect(await slideText.textContent()).toBe(startText);
        await page.unroute("**/attendance.php");
      }
      expect(await page.evaluate(() => (window as unknown as { checkMarkShown: boolean }).checkMarkShown)).toBe(false);
    }),
  JOURNEY_TIMEOUT_MS,
);

it(
  "says that the punch was not recorded when no position can be found",
  () =>
    withPunchScreen({ prepare: withoutPositions }, async (page, photo) => {
      const chooser = await photoChooser(page, () => dragSlider(page));
      await chooser.setFiles({ name: "IMG_1.jpg", mimeType: "image/jpeg", buffer: photo });
      await punchOutcome(page).getByText("Punch not recorded: your position could not be found.", { exact: true }).waitFor();
      expect(await page.locator(".slide-track.slide-success").count()).toBe(0);
    }),
  JOURNEY_TIMEOUT_MS,
);
