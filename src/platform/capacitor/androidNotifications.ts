// Local notifications on Android channels. Channels are created the first time a notification
// needs one that the device lacks; a notification with an id on display is replaced.
import { LocalNotifications, type Channel, type LocalNotificationSchema } from "@capacitor/local-notifications";
import type { DebugLog, LocalNotification, NotificationChannel, Notifications } from "../Platform";

const IMPORTANCE: Record<NotificationChannel["importance"], Channel["importance"]> = { high: 4, default: 3, low: 2 };

/** "@mipmap/ic_launcher" → "mipmap/ic_launcher": the plugin looks the name up with its type. */
export function resourceName(reference: string): string {
  return reference.replace(/^@/, "");
}

export function channelOf(channel: NotificationChannel): Channel {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: IMPORTANCE[channel.importance],
    sound: channel.sound,
    vibration: true,
    lights: false,
    visibility: 1,
  };
}

export function scheduleOf(notification: LocalNotification, smallIcon: string | undefined): LocalNotificationSchema {
  const { bigText } = notification;
  return {
    id: notification.id,
    title: notification.title,
    body: notification.body,
    channelId: notification.channel.id,
    // Heads-up priority for the high channels, as on devices without channels.
    foreground: notification.channel.importance === "high",
    autoCancel: true,
    ...(smallIcon === undefined ? {} : { smallIcon }),
    ...(bigText === undefined ? {} : { largeBody: bigText.bigText, summaryText: bigText.summaryText }),
  };
}

export class AndroidNotifications implements Notifications {
  private smallIcon: string | undefined;
  private knownChannels: Promise<Set<string>> | null = null;

  constructor(private readonly log: DebugLog) {}

  /** Also asks for the notification permission (Android 13+) while it is undecided. */
  async initialize(options: { defaultIcon: string }): Promise<void> {
    this.smallIcon = resourceName(options.defaultIcon);
    try {
      const { display } = await LocalNotifications.checkPermissions();
      if (display === "prompt" || display === "prompt-with-rationale") await LocalNotifications.requestPermissions();
    } catch (error) {
      this.log.write(`Notification permission: ${String(error)}`);
    }
  }

  /** Never fails towards the caller: a notification that cannot be shown is only logged. */
  async show(notification: LocalNotification): Promise<void> {
    try {
      await this.ensureChannel(notification.channel);
      await LocalNotifications.schedule({ notifications: [scheduleOf(notification, this.smallIcon)] });
    } catch (error) {
      this.log.write(`Notification not shown: ${String(error)}`);
    }
  }

  private async ensureChannel(channel: NotificationChannel): Promise<void> {
    this.knownChannels ??= LocalNotifications.listChannels().then(
      ({ channels }) => new Set(channels.map((known) => known.id)),
      () => new Set<string>(),
    );
    const known = await this.knownChannels;
    if (known.has(channel.id)) return;
    await LocalNotifications.createChannel(channelOf(channel));
    known.add(channel.id);
  }
}
