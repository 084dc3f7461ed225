// Notifications through the browser's Notification API. The notification id becomes the tag, so
// a new notification replaces the one on display with the same id (the browser folds equal tags;
// the previous one is also closed for browsers that do not). Nothing here ever throws: without
// the API or the employee's consent nothing is shown.
import type { DebugLog, LocalNotification, Notifications } from "../Platform";

export interface ShownNotification {
  close(): void;
}

/** The parts of the browser's `Notification` that the client uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options: NotificationOptions): ShownNotification;
}

export function notificationTag(id: number): string {
  return `kelvora-${id}`;
}

export function pageNotificationApi(): NotificationApi | undefined {
  return typeof Notification === "undefined" ? undefined : Notification;
}

export class BrowserNotifications implements Notifications {
  private readonly onDisplay = new Map<number, ShownNotification>();

  constructor(
    private readonly api: NotificationApi | undefined,
    private readonly log: DebugLog,
  ) {}

  /** Asks for consent when the employee has not decided yet, without waiting for the answer. */
  async initialize(_options: { defaultIcon: string }): Promise<void> {
    if (this.api?.permission !== "default") return;
    this.api.requestPermission().catch((error: unknown) => this.log.write(`Notification permission: ${String(error)}`));
  }

  async show(notification: LocalNotification): Promise<void> {
    const api = this.api;
    if (api === undefined || api.permission !== "granted") return;
    try {
      this.onDisplay.get(notification.id)?.close();
      const shown = new api(notification.title, {
        body: notification.bigText?.bigText ?? notification.body,
        tag: notificationTag(notification.id),
      });
      this.onDisplay.set(notification.id, shown);
    } catch (error) {
      this.log.write(`Notification not shown: ${String(error)}`);
    }
  }
}
