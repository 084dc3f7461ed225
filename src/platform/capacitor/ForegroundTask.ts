// The foreground service as the client sees it: a start runs the entry point (which registers
// the task handler), then the handler's onStart once with the start time. What keeps the work
// alive is the platform's part, its backend.
import type { ForegroundService, ForegroundServiceOptions, ForegroundTaskHandler } from "../Platform";

/** The platform's side of the service. */
export interface ServiceBackend {
  /** Starts the service with the options kept by initialize; resolves whether it runs in the foreground. */
  begin(options: ForegroundServiceOptions): Promise<boolean>;
  /** Whether the service runs in the foreground now, a refused start tried again first. */
  inForeground(): Promise<boolean>;
  end(): Promise<void>;
}

export class ForegroundTask implements ForegroundService {
  private options: ForegroundServiceOptions | null = null;
  private handler: ForegroundTaskHandler | null = null;
  private started = false;

  constructor(
    private readonly backend: ServiceBackend,
    private readonly now: () => number,
  ) {}

  async initialize(options: ForegroundServiceOptions): Promise<void> {
    this.options = options;
  }

  async start(entryPoint: () => void): Promise<boolean> {
    const options = this.options;
    if (options === null) throw new Error("The foreground service must be initialised before it starts.");
    this.started = true;
    const running = await this.backend.begin(options);
    entryPoint();
    const handler = this.handler;
    if (handler !== null) void handler.onStart(new Date(this.now()));
    return running;
  }

  setTaskHandler(handler: ForegroundTaskHandler): void {
    this.handler = handler;
  }

  async running(): Promise<boolean | null> {
    return this.started ? this.backend.inForeground() : null;
  }

  async stop(): Promise<void> {
    if (!this.started) return;
    this.started = false;
    await this.backend.end();
  }
}

/** A browser keeps the page's work running by itself: the service always runs. */
export const pageService: ServiceBackend = {
  begin: async () => true,
  inForeground: async () => true,
  end: async () => {},
};
