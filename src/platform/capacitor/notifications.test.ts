import { describe, expect, it } from "vitest";
import type { LocalNotification, NotificationChannel } from "../Platform";
import { RecordedLog } from "../testing/fakes";
import { channelOf, resourceName, scheduleOf } from "./androidNotifications";
import { BrowserNotifications, type NotificationApi } from "./BrowserNotifications";

const ATTENDANCE: NotificationChannel = {
  id: "attendance_channel",
  name: "Attendance Notifications",
  description: "Notifications for attendance updates",
  importance: "high",
  sound: "attendance_add_successfully",
};
const OUTSIDE: NotificationChannel = { ...ATTENDANCE, id: "attendance_out_channel", sound: "yououtsidezone" };

const entered: LocalNotification = { id: 0, title: "Attendance", body: "You are inside the zone.", channel: ATTENDANCE };
const outside: LocalNotification = {
  id: 0,
  title: "Attendance",
  body: "You are outside the zone. Reach the location to punch IN.",
  channel: OUTSIDE,
  bigText: {
    bigText: "You are outside the zone. Reach the location to punch IN.",
    contentTitle: "Attendance",
    summaryText: "Attendance Notification",
    htmlFormatting: true,
  },
};

/** A stand-in for the browser's Notification class that records what is on display. */
function browserApi(permission: NotificationPermission, failing = false) {
  const onDisplay: { title: string; options: NotificationOptions; closed: boolean }[] = [];
  let requests = 0;
  const Api = class {
    static permission = permission;
    static requestPermission(): Promise<NotificationPermission> {
      requests += 1;
      return Promise.resolve("granted");
    }
    private readonly record: { title: string; options: NotificationOptions; closed: boolean };
    constructor(title: string, options: NotificationOptions) {
      if (failing) throw new TypeError("Illegal constructor");
      this.record = { title, options, closed: false };
      onDisplay.push(this.record);
    }
    close(): void {
      this.record.closed = true;
    }
  } satisfies NotificationApi;
  return { Api, onDisplay, requests: () => requests };
}

describe("browser notifications", () => {
  it("replaces the notification with the same id, across channels", async () => {
    const { Api, onDisplay } = browserApi("granted");
    const notifications = new BrowserNotifications(Api, new RecordedLog());
    await notifications.show(entered);
    await notifications.show(outside);
    await notifications.show({ ...entered, id: 1 });

    expect(onDisplay.map((shown) => [shown.options.tag, shown.closed])).toEqual([
      ["kelvora-0", true],
      ["kelvora-0", false],
      ["kelvora-1", false],
    ]);
    expect(onDisplay[1]).toMatchObject({ title: "Attendance", options: { body: "You are outside the zone. Reach the location to punch IN." } });
  });

  it("asks for consent once undecided, and shows nothing without it", async () => {
    const undecided = browserApi("default");
    await new BrowserNotifications(undecided.Api, new RecordedLog()).initialize({ defaultIcon: "@mipmap/ic_launcher" });
    expect(undecided.requests()).toBe(1);

    const refused = browserApi("denied");
    const notifications = new BrowserNotifications(refused.Api, new RecordedLog());
    await notifications.initialize({ defaultIcon: "@mipmap/ic_launcher" });
    await notifications.show(entered);
    expect(refused.requests()).toBe(0);
    expect(refused.onDisplay).toEqual([]);
  });

  it("never fails without the API or when the browser refuses to build one", async () => {
    await expect(new BrowserNotifications(undefined, new RecordedLog()).show(entered)).resolves.toBeUndefined();
    const log = new RecordedLog();
    await expect(new BrowserNotifications(browserApi("granted", true).Api, log).show(entered)).resolves.toBeUndefined();
    expect(log.lines).toEqual(["Notification not shown: TypeError: Illegal constructor"]);
  });
});

describe("Android notifications", () => {
  it("names the small icon with its resource type and shows the big-text style", () => {
    expect(resourceName("@mipmap/ic_launcher")).toBe("mipmap/ic_launcher");
    expect(scheduleOf(outside, "mipmap/ic_launcher")).toMatchObject({
      id: 0,
      channelId: "attendance_out_channel",
      smallIcon: "mipmap/ic_launcher",
      largeBody: "You are outside the zone. Reach the location to punch IN.",
      summaryText: "Attendance Notification",
      autoCancel: true,
    });
    expect(scheduleOf(entered, undefined)).not.toHaveProperty("largeBody");
  });

  it("creates high channels with their raw sound, vibration on and lights off", () => {
    expect(channelOf(OUTSIDE)).toMatchObject({ importance: 4, sound: "yououtsidezone", vibration: true, lights: false });
  });
});
