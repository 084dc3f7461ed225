import { readFileSync } from "node:fs";
import type { ScheduleOptions } from "@capacitor/local-notifications";
import { describe, expect, it } from "vitest";
import type { LocalNotification, NotificationChannel } from "../Platform";
import { RecordedLog } from "../testing/fakes";
import { AndroidNotifications, channelOf, STATUS_BAR_ICON, type NotificationPlugin } from "../android/AndroidNotifications";
import { BrowserNotifications, type NotificationApi } from "../browser/BrowserNotifications";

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

/**
 * The plugin's JavaScript surface, recording each call as the bridge would pass it on. Below
 * Android 8 (SDK 26) its channel calls answer "unavailable", as NotificationChannelManager does.
 */
function notificationPlugin(existing: string[] = [], sdkLevel = 34) {
  const calls: { method: string; options: unknown }[] = [];
  const unavailable = (method: string): Error | null => {
    calls.push({ method, options: undefined });
    return sdkLevel < 26 ? Object.assign(new Error("not available"), { code: "UNAVAILABLE" }) : null;
  };
  const plugin: NotificationPlugin = {
    checkPermissions: async () => ({ display: "granted" }),
    requestPermissions: async () => ({ display: "granted" }),
    listChannels: async () => {
      const refusal = unavailable("listChannels");
      if (refusal) throw refusal;
      return { channels: existing.map((id) => ({ id, name: id, importance: 3 as const })) };
    },
    createChannel: async (channel) => {
      calls.push({ method: "createChannel", options: channel });
      if (sdkLevel < 26) throw new Error("not available");
    },
    schedule: async (options) => {
      calls.push({ method: "schedule", options });
      return { notifications: options.notifications.map(({ id }) => ({ id })) };
    },
  };
  const scheduled = () => calls.flatMap((call) => (call.method === "schedule" ? (call.options as ScheduleOptions).notifications : []));
  return { plugin, calls, scheduled };
}

const PLUGIN_SOURCES = "node_modules/@capacitor/local-notifications/android/src/main/kotlin/com/capacitorjs/plugins/localnotifications";

describe("Android notifications", () => {
  it("shows every notification at once, without an exact alarm, with its channel's sound and the status-bar icon", async () => {
    const { plugin, scheduled } = notificationPlugin();
    const notifications = new AndroidNotifications(new RecordedLog(), plugin);
    await notifications.initialize({ defaultIcon: "@mipmap/ic_launcher" });
    await notifications.show(entered);
    await notifications.show(outside);

    expect(scheduled()).toHaveLength(2);
    for (const [shown, channel] of [[scheduled()[0], ATTENDANCE], [scheduled()[1], OUTSIDE]] as const) {
      expect(shown).toMatchObject({ id: 0, channelId: channel.id, sound: channel.sound, smallIcon: STATUS_BAR_ICON, isExactNotification: false });
      expect(shown).not.toHaveProperty("schedule");
    }
    expect(scheduled()[1]).toMatchObject({ largeBody: "You are outside the zone. Reach the location to punch IN.", summaryText: "Attendance Notification" });
    expect(scheduled()[0]).not.toHaveProperty("largeBody");
  });

  it("creates each missing channel once, high with its raw sound, vibration on and lights off", async () => {
    const { plugin, calls } = notificationPlugin(["attendance_channel"]);
    const notifications = new AndroidNotifications(new RecordedLog(), plugin);
    await notifications.show(entered);
    await notifications.show(outside);
    await notifications.show(outside);
    expect(calls.filter((call) => call.method === "createChannel").map((call) => call.options)).toEqual([channelOf(OUTSIDE)]);
    expect(channelOf(OUTSIDE)).toMatchObject({ importance: 4, sound: "yououtsidezone", vibration: true, lights: false });
  });

  it.each([
    [24, ["schedule", "schedule"]],
    [25, ["schedule", "schedule"]],
    [26, ["listChannels", "createChannel", "createChannel", "schedule", "schedule"].sort()],
    [36, ["listChannels", "createChannel", "createChannel", "schedule", "schedule"].sort()],
  ])("on SDK %i makes the plugin calls %j, and every notification carries its sound and priority", async (sdkLevel, expected) => {
    const { plugin, calls, scheduled } = notificationPlugin([], sdkLevel);
    const log = new RecordedLog();
    const notifications = new AndroidNotifications(log, plugin, async () => sdkLevel);
    await notifications.show(entered);
    await notifications.show(outside);
    expect(calls.map((call) => call.method).sort()).toEqual(expected);
    expect(scheduled().map(({ sound, foreground }) => [sound, foreground])).toEqual([
      ["attendance_add_successfully", true],
      ["yououtsidezone", true],
    ]);
    expect(log.lines).toEqual([]);
  });

  it("still shows a notification when its channel cannot be made, or the Android version is unknown", async () => {
    const { plugin, scheduled } = notificationPlugin([], 25);
    const log = new RecordedLog();
    await new AndroidNotifications(log, plugin).show(entered);
    expect(scheduled()).toHaveLength(1);
    expect(log.lines.every((line) => line.startsWith("Notification channel not created"))).toBe(true);
  });

  it("relies on an option that the installed plugin reads, defaults to an exact alarm and prompts for", () => {
    const model = readFileSync(`${PLUGIN_SOURCES}/LocalNotification.kt`, "utf8");
    const plugin = readFileSync(`${PLUGIN_SOURCES}/LocalNotificationsPlugin.kt`, "utf8");
    // Should the plugin stop reading the option or change its default, this adapter needs a look.
    expect(model).toMatch(/isExactNotification = jsonObject\.getBoolean\("isExactNotification", true\)/);
    expect(plugin).toMatch(/notifications\.any \{ it\.isExactNotification \}/);
    expect(plugin).toContain("ACTION_REQUEST_SCHEDULE_EXACT_ALARM");
  });

  it("relies on the plugin setting the notification's own sound, and on its channel calls failing before Android 8", () => {
    const manager = readFileSync(`${PLUGIN_SOURCES}/LocalNotificationManager.kt`, "utf8");
    const channels = readFileSync(`${PLUGIN_SOURCES}/NotificationChannelManager.kt`, "utf8");
    expect(manager).toMatch(/SoundResolver\.resolveUri\(context, localNotification\.sound\)[\s\S]*mBuilder\.setSound\(soundUri\)/);
    expect(manager).toMatch(/setPriority\(if \(foreground\) NotificationCompat\.PRIORITY_HIGH/);
    expect(channels).toMatch(/Build\.VERSION_CODES\.O\)[\s\S]*call\.unavailable\(\)/);
  });
});
