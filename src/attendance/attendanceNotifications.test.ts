import { describe, expect, it } from "vitest";
import { createTestPlatform } from "../platform/testing/fakes";
import { VirtualClock } from "../platform/testing/VirtualClock";
import { ATTENDANCE_CHANNEL, ATTENDANCE_OUT_CHANNEL, AttendanceNotifications } from "./attendanceNotifications";

function setUp() {
  const clock = new VirtualClock();
  const platform = createTestPlatform(clock);
  return { clock, platform, notifications: new AttendanceNotifications(platform) };
}

describe("attendance notifications", () => {
  it.each([
    [30_000, 1],
    [31_000, 2],
  ])("a second notification %i ms after the first: %i shown", async (gap, shown) => {
    const { clock, platform, notifications } = setUp();
    await notifications.sendNotification("Attendance", "You are inside the zone.");
    await clock.advance(gap);
    await notifications.sendNotification("Attendance", "You have exited the zone.");
    expect(platform.notifications.shown).toHaveLength(shown);
  });

  it("shares one cool-down between both channels and the arrival home", async () => {
    const { clock, platform, notifications } = setUp();
    await notifications.sendNotification("Attendance", "You have exited the zone.");
    await clock.advance(10_000);
    await notifications.sendOutNotification();
    await clock.advance(19_000);
    await notifications.sendNotification("Geofencing", "You have reached the home location.");
    expect(platform.notifications.shown.map((shown) => shown.body)).toEqual(["You have exited the zone."]);
    await clock.advance(1_001);
    await notifications.sendOutNotification();
    expect(platform.notifications.shown).toHaveLength(2);
  });

  it("shows both kinds with id 0 on their own channels, the outside one in big-text form", async () => {
    const { clock, platform, notifications } = setUp();
    await notifications.sendNotification("Geofencing", "You have reached the home location.");
    await clock.advance(31_000);
    await notifications.sendOutNotification();
    const [home, outside] = platform.notifications.shown;
    expect(home).toEqual({ id: 0, title: "Geofencing", body: "You have reached the home location.", channel: ATTENDANCE_CHANNEL });
    expect(outside).toEqual({
      id: 0,
      title: "Attendance",
      body: "You are outside the zone. Reach the location to punch IN.",
      channel: ATTENDANCE_OUT_CHANNEL,
      bigText: {
        bigText: "You are outside the zone. Reach the location to punch IN.",
        contentTitle: "Attendance",
        summaryText: "Attendance Notification",
        htmlFormatting: true,
      },
    });
    expect([...platform.notifications.channels.values()]).toEqual([
      { id: "attendance_channel", name: "Attendance Notifications", description: "Notifications for attendance updates", importance: "high", sound: "attendance_add_successfully" },
      { id: "attendance_out_channel", name: "Attendance Punch Notifications", description: "Notifications for attendance punch updates", importance: "high", sound: "yououtsidezone" },
    ]);
  });

  it("counts a failed show as an attempt and keeps the failure inside", async () => {
    const { clock, platform, notifications } = setUp();
    platform.notifications.show = () => Promise.reject(new Error("channel blocked"));
    await expect(notifications.sendNotification("Attendance", "You are inside the zone.")).resolves.toBeUndefined();
    expect(notifications.lastNotificationTime).toBe(clock.now());
    expect(platform.log.lines).toEqual(["Error showing notification: channel blocked"]);
  });

  it("initialises the service with the launcher icon", async () => {
    const { platform, notifications } = setUp();
    await notifications.initializeNotifications();
    expect(platform.notifications.initializedWith).toEqual({ defaultIcon: "@mipmap/ic_launcher" });
  });
});
