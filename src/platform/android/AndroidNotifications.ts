// Local notifications on Android channels. Channels are created the first time a notification
// needs one that the device lacks; a notification with an id on display is replaced. Android 7
// has no channels (the plugin answers every channel call as unavailable there): the
// notification then carries its own sound and priority, and no channel call is made.
import { LocalNotifications, type Channel, type LocalNotificationSchema } from "@capacitor/local-notifications";
import type { DebugLog, LocalNotification, NotificationChannel, Notifications } from "../Platform";

/**
 * The status-bar icon: a monochrome vector drawable in res/drawable, also named as the plugin's
 * default in capacitor.config.ts. Android draws a small icon from its alpha channel only, so the
 * full-colour launcher icon would show as a white square.
 */
export const STATUS_BAR_ICON = "ic_stat_kelvora";

/** Android 8, the first with notification channels. */
const CHANNELS_SINCE_SDK = 26;

const IMPORTANCE: Record<NotificationChannel["importance"], Channel["importance"]> = { high: 4, default: 3, low: 2 };

/** The part of the plugin this adapter uses. */
export type NotificationPlugin = Pick<
  typeof LocalNotifications,
  "checkPermissions" | "requestPermissions" | "listChannels" | "createChannel" | "schedule"
>;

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

/**
 * A notification shown at once. Without `isExactNotification: false` the plugin asks for the
 * "Alarms & reminders" access before every schedule call, even one without a schedule: on
 * Android 12+ it opens that settings page each time. The sound repeats the channel's, because
 * Android 7 has no channels and plays the notification's own sound.
 */
export function scheduleOf(notification: LocalNotification): LocalNotificationSchema {
  const { bigText, channel } = notification;
  return {
    id: notification.id,
    title: notification.title,
    body: notification.body,
    channelId: channel.id,
    sound: channel.sound,
    smallIcon: STATUS_BAR_ICON,
    isExactNotification: false,
    // Heads-up priority for the high channels, as on devices without channels.
    foreground: channel.importance === "high",
    autoCancel: true,
    ...(bigText === undefined ? {} : { largeBody: bigText.bigText, summaryText: bigText.summaryText }),
  };
}

export class AndroidNotifications implements Notifications {
  private knownChannels: Promise<Set<string>> | null = null;

  /** `androidLevel` gives the Android version (SDK level), null when it is not known. */
  constructor(
    private readonly log: DebugLog,
    private readonly plugin: NotificationPlugin = LocalNotifications,
    private readonly androidLevel: () => Promise<number | null> = async () => null,
  ) {}

  /**
   * Also asks for the notification permission (Android 13+) while it is undecided. The default
   * icon named by the caller is the launcher icon; the status bar gets `STATUS_BAR_ICON` instead.
   */
  async initialize(_options: { defaultIcon: string }): Promise<void> {
    try {
      const { display } = await this.plugin.checkPermissions();
      if (display === "prompt" || display === "prompt-with-rationale") await this.plugin.requestPermissions();
    } catch (error) {
      this.log.write(`Notification permission: ${String(error)}`);
    }
  }

  /**
   * Never fails towards the caller: a notification that cannot be shown is only logged. A
   * channel that could not be made does not hold the notification back.
   */
  async show(notification: LocalNotification): Promise<void> {
    try {
      await this.ensureChannel(notification.channel);
    } catch (error) {
      this.log.write(`Notification channel not created: ${String(error)}`);
    }
    try {
      await this.plugin.schedule({ notifications: [scheduleOf(notification)] });
    } catch (error) {
      this.log.write(`Notification not shown: ${String(error)}`);
    }
  }

  private async ensureChannel(channel: NotificationChannel): Promise<void> {
    const level = await this.androidLevel();
    if (level !== null && level < CHANNELS_SINCE_SDK) return;
    this.knownChannels ??= this.plugin.listChannels().then(
      ({ channels }) => new Set(channels.map((known) => known.id)),
      () => new Set<string>(),
    );
    const known = await this.knownChannels;
    if (known.has(channel.id)) return;
    await this.plugin.createChannel(channelOf(channel));
    known.add(channel.id);
  }
}
