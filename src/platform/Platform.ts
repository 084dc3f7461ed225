// Every device service the client uses, as ports. States and handlers reach the device only
// through a `Platform`; the Capacitor implementations live in ./capacitor, the in-memory fakes
// with their controls in ./testing.

/** Something that can be stopped: a subscription, a ticker, a frame loop. */
export interface Cancellable {
  cancel(): void;
}

/** Wall-clock time, waits and tickers. Tests drive a virtual clock instead. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
  /** Calls `run` once after `ms` milliseconds unless cancelled first. */
  after(ms: number, run: () => void): Cancellable;
  /** Calls `tick` every `ms` milliseconds until cancelled. */
  every(ms: number, tick: () => void): Cancellable;
  /** Calls `onFrame` once per display frame with the current time (ms, same base as `now`). */
  frames(onFrame: (now: number) => void): Cancellable;
}

/** The persistent key-value store of texts and booleans. Absent keys read as null. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export type ConnectionKind = "wifi" | "mobile" | "ethernet" | "vpn" | "other" | "none";

export interface Connectivity {
  /** The current connection kinds; an empty list or ["none"] means no connection. */
  connectionKinds(): Promise<ConnectionKind[]>;
}

export type PermissionKind = "locationWhenInUse" | "locationAlways" | "camera" | "notifications";
export type PermissionAnswer = "granted" | "limited" | "denied" | "permanentlyDenied";

export interface Permissions {
  /** Asks the employee when the answer is not settled yet; resolves with the answer. */
  request(kind: PermissionKind): Promise<PermissionAnswer>;
  /** The current answer without asking. */
  status(kind: PermissionKind): Promise<PermissionAnswer>;
  /** Opens the app's page of the phone's settings, where every permission can be changed; a browser has none. */
  openSettings(): Promise<void>;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
  timestamp?: number;
}

export type PositionAccuracy = "high" | "default";

export interface PositionWatchOptions {
  accuracy: PositionAccuracy;
  /** Metres a new update must lie from the last one delivered to this subscription. */
  distanceFilter: number;
}

export interface PositionError {
  code: number;
  message: string;
}

export interface Positions {
  /** Whether the device's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  current(accuracy: PositionAccuracy): Promise<Position>;
  /**
   * Subscribes to position updates. Errors reach `onError` and never end the subscription;
   * only `cancel` does. `onFix` hears of every position the stream receives, also one that the
   * distance filter holds back: the stream works again after an error, moved or not.
   */
  watch(
    options: PositionWatchOptions,
    onUpdate: (position: Position) => void,
    onError?: (error: PositionError) => void,
    onFix?: () => void,
  ): Cancellable;
}

export interface Address {
  name?: string;
  street?: string;
  /** The street's name alone, and the number on it. */
  thoroughfare?: string;
  subThoroughfare?: string;
  subLocality?: string;
  locality?: string;
  subAdministrativeArea?: string;
  administrativeArea?: string;
  postalCode?: string;
  country?: string;
}

export interface Geocoder {
  reverse(latitude: number, longitude: number): Promise<Address[]>;
}

/** A photo or other file the client keeps on the device. */
export interface DeviceFile {
  /** Platform path; its last segment is the file name. */
  path: string;
}

export interface CameraOptions {
  camera: "front" | "rear";
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface Camera {
  /** Takes one photo; null when the employee cancels. */
  takePhoto(options: CameraOptions): Promise<DeviceFile | null>;
}

export interface Files {
  read(file: DeviceFile): Promise<Uint8Array>;
  /** Writes bytes to a new file in the client's own storage. */
  write(name: string, bytes: Uint8Array): Promise<DeviceFile>;
  /** Creates or replaces the file at `path`, such as one beside a photo the camera took. */
  writeAt(path: string, bytes: Uint8Array): Promise<DeviceFile>;
  /** Deletes a file (in a browser, frees its memory) once nothing needs it; a missing file is no error. */
  discard(file: DeviceFile): Promise<void>;
}

export interface ImageCodec {
  /** Decodes an image and encodes it again as a baseline JPEG of `quality`, same pixel size. */
  reencodeJpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: "high" | "default" | "low";
  /** Raw sound resource of the application. */
  sound: string;
}

export interface BigTextStyle {
  bigText: string;
  contentTitle: string;
  summaryText: string;
  htmlFormatting: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  bigText?: BigTextStyle;
}

export interface Notifications {
  /** Prepares the service; `defaultIcon` is the platform's small-icon resource. */
  initialize(options: { defaultIcon: string }): Promise<void>;
  /** Shows a notification, creating its channel when missing. A notification with the same id replaces the one shown. */
  show(notification: LocalNotification): Promise<void>;
}

export interface ForegroundTaskHandler {
  onStart(startTime: Date): void | Promise<void>;
}

export interface ForegroundServiceOptions {
  channelId: string;
  channelName: string;
  title: string;
  text: string;
}

export interface ForegroundService {
  initialize(options: ForegroundServiceOptions): Promise<void>;
  /**
   * Requests the service's start. `entryPoint` runs when the service's task starts and
   * registers the task handler with `setTaskHandler`; its `onStart` then runs once.
   * Resolves with whether the service runs in the foreground, as the platform reads it back.
   */
  start(entryPoint: () => void): Promise<boolean>;
  setTaskHandler(handler: ForegroundTaskHandler): void;
  /**
   * Whether the started service runs in the foreground now; null while none has been started.
   * Asking tries again a start that the platform refused (Android 14+ before a location grant).
   */
  running(): Promise<boolean | null>;
  /** Ends the service, its persistent notice and its position watcher; a later start begins anew. */
  stop(): Promise<void>;
}

export interface AppControl {
  /** Closes the application (the Android task; in a browser the client stops all its work). */
  close(): void;
  /** Ends the process at once with an exit code. */
  exit(code: number): void;
  /** Registers the handler of the Android back button (and of the browser's back gesture). */
  onBackButton(handler: () => void): Cancellable;
  /** Whether the client is in front of the employee (the activity resumed, the tab visible). */
  isActive(): Promise<boolean>;
  /** Whether the client has been closed. */
  readonly closed: boolean;
}

export interface UrlOpener {
  /** Opens a URL in an external application; false when none can open it. */
  open(url: string): Promise<boolean>;
}

export interface SmtpSettings {
  host: string;
  port: number;
  implicitTls: boolean;
  username?: string;
  password?: string;
}

export interface MailMessage {
  fromName: string;
  fromAddress: string;
  to: string;
  subject: string;
  text: string;
  html: string;
}

export type MailOutcome =
  | { kind: "sent"; response: string }
  | { kind: "mailError"; message: string; problems: { code: string; text: string }[] }
  | { kind: "otherError"; message: string };

export interface Mailer {
  send(smtp: SmtpSettings, mail: MailMessage): Promise<MailOutcome>;
}

export interface RandomSource {
  /** A uniformly drawn integer from 0 to `maxExclusive` - 1. */
  nextInt(maxExclusive: number): number;
}

/**
 * Locks shared by every window of the client on the device: a browser may show the client in
 * several tabs at once, the phone in one page.
 */
export interface DeviceLocks {
  /**
   * Asks for the lock `name`. `onHeld` runs once this window holds it; while another holds it,
   * `onBusy` runs first and the request waits its turn. Cancelling gives the lock back, or leaves
   * the queue.
   */
  hold(name: string, onHeld: () => void, onBusy: () => void): Cancellable;
}

/** Messages between the client's windows on the device: browser tabs; the phone has one window. */
export interface WindowMessages {
  /** Sends `message` (plain data) to every other window that listens on `channel`. */
  post(channel: string, message: unknown): void;
  /** Hears what the other windows post on `channel`; never this window's own messages. */
  listen(channel: string, onMessage: (message: unknown) => void): Cancellable;
}

/** Plain-text debug lines of the handlers. Never receives passwords or one-time codes. */
export interface DebugLog {
  write(line: string): void;
}

/** The device, gathered in one object that every screen state receives. */
export interface Platform {
  clock: Clock;
  store: KeyValueStore;
  connectivity: Connectivity;
  permissions: Permissions;
  positions: Positions;
  geocoder: Geocoder;
  camera: Camera;
  files: Files;
  images: ImageCodec;
  notifications: Notifications;
  foregroundService: ForegroundService;
  app: AppControl;
  urls: UrlOpener;
  mailer: Mailer;
  random: RandomSource;
  locks: DeviceLocks;
  windows: WindowMessages;
  log: DebugLog;
}
