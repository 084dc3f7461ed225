// In-memory fakes of the device ports, each with the controls and records that tests need.
import { distanceFiltered } from "../distanceFilter";
import { PageLocks } from "../pageLocks";
import { WindowBus } from "../windowMessages";
import type {
  Address,
  AppControl,
  Camera,
  CameraOptions,
  Cancellable,
  ConnectionKind,
  Connectivity,
  DebugLog,
  DeviceFile,
  Files,
  ForegroundService,
  ForegroundServiceOptions,
  ForegroundTaskHandler,
  Geocoder,
  ImageCodec,
  KeyValueStore,
  LocalNotification,
  MailMessage,
  Mailer,
  MailOutcome,
  NotificationChannel,
  Notifications,
  PermissionAnswer,
  PermissionKind,
  Permissions,
  Platform,
  Position,
  PositionAccuracy,
  PositionError,
  PositionWatchOptions,
  Positions,
  RandomSource,
  SmtpSettings,
  UrlOpener,
} from "../Platform";
import { VirtualClock } from "./VirtualClock";

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string | boolean>();
  /** Keys whose writes and removals wait, with the writes waiting on each. */
  private readonly held = new Map<string, { until: Promise<void>; waiting: number }>();

  /** Makes writes and removals of `key` wait (like a slow disk) until the returned release is called. */
  hold(key: string): () => void {
    let release = () => {};
    const until = new Promise<void>((resolve) => (release = resolve));
    this.held.set(key, { until, waiting: 0 });
    return () => {
      this.held.delete(key);
      release();
    };
  }

  /** How many writes or removals of a held `key` are waiting. */
  waitingWrites(key: string): number {
    return this.held.get(key)?.waiting ?? 0;
  }

  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return typeof value === "string" ? value : null;
  }
  async setString(key: string, value: string): Promise<void> {
    const hold = this.holdOf(key);
    if (hold !== undefined) await hold;
    this.values.set(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    const hold = this.holdOf(key);
    if (hold !== undefined) await hold;
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    const hold = this.holdOf(key);
    if (hold !== undefined) await hold;
    this.values.delete(key);
  }
  /** The release a write of `key` must wait for; undefined (no wait at all) for a key not held. */
  private holdOf(key: string): Promise<void> | undefined {
    const hold = this.held.get(key);
    if (hold === undefined) return undefined;
    hold.waiting += 1;
    return hold.until;
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
  /** The store as a plain object, for comparing with what a flow should leave behind. */
  snapshot(): Record<string, string | boolean> {
    return Object.fromEntries(this.values);
  }
}

export class FakeConnectivity implements Connectivity {
  kinds: ConnectionKind[] = ["wifi"];
  async connectionKinds(): Promise<ConnectionKind[]> {
    return [...this.kinds];
  }
}

export class FakePermissions implements Permissions {
  /** The answer each kind gives once requested; unset kinds are granted. */
  readonly answers = new Map<PermissionKind, PermissionAnswer>();
  readonly requested: PermissionKind[] = [];
  settingsOpened = 0;

  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    this.requested.push(kind);
    return this.answers.get(kind) ?? "granted";
  }
  async status(kind: PermissionKind): Promise<PermissionAnswer> {
    return this.answers.get(kind) ?? (this.requested.includes(kind) ? "granted" : "denied");
  }
  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}

interface Watch {
  options: PositionWatchOptions;
  deliver: (position: Position) => void;
  onError?: (error: PositionError) => void;
  onFix?: () => void;
}

export class ScriptedPositions implements Positions {
  enabled = true;
  currentPosition: Position = { latitude: 0, longitude: 0 };
  currentError: Error | null = null;
  /** A current-position request that never answers, as indoors without a fix. */
  currentHangs = false;
  private readonly watches = new Set<Watch>();

  async serviceEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async current(_accuracy: PositionAccuracy): Promise<Position> {
    if (this.currentHangs) return new Promise<never>(() => {});
    if (this.currentError) throw this.currentError;
    return this.currentPosition;
  }
  watch(
    options: PositionWatchOptions,
    onUpdate: (position: Position) => void,
    onError?: (error: PositionError) => void,
    onFix?: () => void,
  ): Cancellable {
    const watch: Watch = { options, deliver: distanceFiltered(options.distanceFilter, onUpdate), onError, onFix };
    this.watches.add(watch);
    return { cancel: () => this.watches.delete(watch) };
  }
  /** Sends a position through every live subscription's own distance filter. */
  emit(latitude: number, longitude: number): void {
    const position = { latitude, longitude, timestamp: Date.now() };
    this.currentPosition = position;
    for (const watch of this.watches) {
      watch.onFix?.();
      watch.deliver(position);
    }
  }
  emitError(error: PositionError): void {
    for (const watch of this.watches) watch.onError?.(error);
  }
  get subscriptionCount(): number {
    return this.watches.size;
  }
}

export class FakeGeocoder implements Geocoder {
  addresses: Address[] = [];
  failure: Error | null = null;
  /** A lookup that never answers. */
  hangs = false;
  async reverse(_latitude: number, _longitude: number): Promise<Address[]> {
    if (this.hangs) return new Promise<never>(() => {});
    if (this.failure) throw this.failure;
    return this.addresses;
  }
}

export class FakeFiles implements Files {
  readonly contents = new Map<string, Uint8Array>();
  async read(file: DeviceFile): Promise<Uint8Array> {
    const bytes = this.contents.get(file.path);
    if (!bytes) throw new Error(`No such file: ${file.path}`);
    return bytes;
  }
  async write(name: string, bytes: Uint8Array): Promise<DeviceFile> {
    return this.writeAt(`/data/files/${name}`, bytes);
  }
  async writeAt(path: string, bytes: Uint8Array): Promise<DeviceFile> {
    this.contents.set(path, bytes);
    return { path };
  }
  async discard(file: DeviceFile): Promise<void> {
    this.contents.delete(file.path);
  }
}

export class FakeCamera implements Camera {
  /** The next photos to hand out; null stands for a cancelled capture. */
  readonly queue: (Uint8Array | null)[] = [];
  readonly requests: CameraOptions[] = [];
  private taken = 0;
  constructor(private readonly files: FakeFiles) {}
  async takePhoto(options: CameraOptions): Promise<DeviceFile | null> {
    this.requests.push(options);
    const bytes = this.queue.shift();
    if (!bytes) return null;
    this.taken += 1;
    return this.files.write(`camera_${this.taken}.jpg`, bytes);
  }
}

export class FakeImageCodec implements ImageCodec {
  failure: Error | null = null;
  readonly qualities: number[] = [];
  async reencodeJpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array> {
    if (this.failure) throw this.failure;
    this.qualities.push(quality);
    return bytes;
  }
}

export class RecordedNotifications implements Notifications {
  readonly shown: LocalNotification[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  initializedWith: { defaultIcon: string } | null = null;
  async initialize(options: { defaultIcon: string }): Promise<void> {
    this.initializedWith = options;
  }
  async show(notification: LocalNotification): Promise<void> {
    if (!this.channels.has(notification.channel.id)) this.channels.set(notification.channel.id, notification.channel);
    this.shown.push(notification);
  }
  /** The notification on display: the last one shown, since all share one id. */
  get onDisplay(): LocalNotification | undefined {
    return this.shown[this.shown.length - 1];
  }
}

export class FakeForegroundService implements ForegroundService {
  options: ForegroundServiceOptions | null = null;
  startFailure: Error | null = null;
  startResult = true;
  /** Whether the service is in the foreground once started, as the platform would read it back. */
  inForeground = true;
  starts = 0;
  stops = 0;
  private started = false;
  private handler: ForegroundTaskHandler | null = null;
  constructor(private readonly clock: { now(): number }) {}
  async initialize(options: ForegroundServiceOptions): Promise<void> {
    this.options = options;
  }
  async start(entryPoint: () => void): Promise<boolean> {
    if (this.startFailure) throw this.startFailure;
    this.starts += 1;
    this.started = true;
    entryPoint();
    const handler = this.handler;
    if (handler) void handler.onStart(new Date(this.clock.now()));
    return this.startResult && this.inForeground;
  }
  setTaskHandler(handler: ForegroundTaskHandler): void {
    this.handler = handler;
  }
  async running(): Promise<boolean | null> {
    return this.started ? this.inForeground : null;
  }
  async stop(): Promise<void> {
    if (this.started) this.stops += 1;
    this.started = false;
  }
}

export class FakeApp implements AppControl {
  closed = false;
  /** Whether the client is in front of the employee. */
  active = true;
  exitCode: number | null = null;
  private readonly backHandlers = new Set<() => void>();
  close(): void {
    this.closed = true;
  }
  exit(code: number): void {
    this.exitCode = code;
    this.closed = true;
  }
  onBackButton(handler: () => void): Cancellable {
    this.backHandlers.add(handler);
    return { cancel: () => this.backHandlers.delete(handler) };
  }
  async isActive(): Promise<boolean> {
    return this.active;
  }
  pressBack(): void {
    for (const handler of this.backHandlers) handler();
  }
}

export class RecordedUrls implements UrlOpener {
  readonly opened: string[] = [];
  canOpen = true;
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.canOpen;
  }
}

export class RecordedMailer implements Mailer {
  readonly sent: { smtp: SmtpSettings; mail: MailMessage }[] = [];
  outcome: MailOutcome = { kind: "sent", response: "250 OK" };
  async send(smtp: SmtpSettings, mail: MailMessage): Promise<MailOutcome> {
    this.sent.push({ smtp, mail });
    return this.outcome;
  }
}

export class ScriptedRandom implements RandomSource {
  readonly values: number[] = [];
  nextInt(maxExclusive: number): number {
    const value = this.values.shift();
    return value === undefined ? Math.floor(Math.random() * maxExclusive) : value % maxExclusive;
  }
}

export class RecordedLog implements DebugLog {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
}

/** A platform made of fakes, with each fake reachable for its controls. */
export function createTestPlatform(clock = new VirtualClock()) {
  const files = new FakeFiles();
  const platform = {
    clock,
    store: new MemoryStore(),
    connectivity: new FakeConnectivity(),
    permissions: new FakePermissions(),
    positions: new ScriptedPositions(),
    geocoder: new FakeGeocoder(),
    camera: new FakeCamera(files),
    files,
    images: new FakeImageCodec(),
    notifications: new RecordedNotifications(),
    foregroundService: new FakeForegroundService(clock),
    app: new FakeApp(),
    urls: new RecordedUrls(),
    mailer: new RecordedMailer(),
    random: new ScriptedRandom(),
    locks: new PageLocks(),
    windows: new WindowBus().window(),
    log: new RecordedLog(),
  } satisfies Platform;
  return platform;
}

export type TestPlatform = ReturnType<typeof createTestPlatform>;
