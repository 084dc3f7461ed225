// The local notifications of automatic attendance: two channels and one 30-second cool-down
// shared by every notification (entry, exit, outside, arrival home).
import type { LocalNotification, NotificationChannel, Platform } from "../platform/Platform";
import { errorText } from "../session/answers";

export const ATTENDANCE_CHANNEL: NotificationChannel = {
  id: "attendance_channel",
  name: "Attendance Notifications",
  description: "Notifications for attendance updates",
  importance: "high",
  sound: "attendance_add_successfully",
};

export const ATTENDANCE_OUT_CHANNEL: NotificationChannel = {
  id: "attendance_out_channel",
  name: "Attendance Punch Notifications",
  description: "Notifications for attendance punch updates",
  importance: "high",
  sound: "yououtsidezone",
};

const OUTSIDE_TEXT = "You are outside the zone. Reach the location to punch IN.";

/** Every notification uses this id, so a new one replaces the one on display. */
const NOTIFICATION_ID = 0;
const COOL_DOWN_MS = 30_000;

export class AttendanceNotifications {
  /** When the last notification was attempted (ms since the epoch), or null before the first. */
  lastNotificationTime: number | null = null;

  constructor(private readonly platform: Pick<Platform, "notifications" | "clock" | "log">) {}

  async initializeNotifications(): Promise<void> {
    try {
      await this.platform.notifications.initialize({ defaultIcon: "@mipmap/ic_launcher" });
    } catch (error) {
      this.platform.log.write(`Error initializing notifications: ${errorText(error)}`);
    }
  }

  async sendNotification(title: string, body: string): Promise<void> {
    await this.showUnderCoolDown({ id: NOTIFICATION_ID, title, body, channel: ATTENDANCE_CHANNEL });
  }

  async sendOutNotification(): Promise<void> {
    await this.showUnderCoolDown({
      id: NOTIFICATION_ID,
      title: "Attendance",
      body: OUTSIDE_TEXT,
      channel: ATTENDANCE_OUT_CHANNEL,
      bigText: { bigText: OUTSIDE_TEXT, contentTitle: "Attendance", summaryText: "Attendance Notification", htmlFormatting: true },
    });
  }

  /** Shows the notification unless the last attempt was 30 s ago or less; the attempt counts even if showing fails. */
  private async showUnderCoolDown(notification: LocalNotification): Promise<void> {
    const now = this.platform.clock.now();
    if (this.lastNotificationTime !== null && now - this.lastNotificationTime <= COOL_DOWN_MS) return;
    this.lastNotificationTime = now;
    try {
      await this.platform.notifications.show(notification);
    } catch (error) {
      this.platform.log.write(`Error showing notification: ${errorText(error)}`);
    }
  }
}
