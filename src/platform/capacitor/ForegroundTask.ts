// The foreground service as the client sees it: a start runs the entry point (which registers
// the task handler), then the handler's onStart once with the start time. What keeps the work
// alive is the platform's part: `begin` is handed the options kept by initialize.
import type { ForegroundService, ForegroundServiceOptions, ForegroundTaskHandler } from "../Platform";

export type BeginService = (options: ForegroundServiceOptions | null) => Promise<boolean>;

export class ForegroundTask implements ForegroundService {
  private options: ForegroundServiceOptions | null = null;
  private handler: ForegroundTaskHandler | null = null;

  constructor(
    private readonly begin: BeginService,
    private readonly now: () => number,
  ) {}

  async initialize(options: ForegroundServiceOptions): Promise<void> {
    this.options = options;
  }

  async start(entryPoint: () => void): Promise<boolean> {
    const started = await this.begin(this.options);
    entryPoint();
    const handler = this.handler;
    if (handler !== null) void handler.onStart(new Date(this.now()));
    return started;
  }

  setTaskHandler(handler: ForegroundTaskHandler): void {
    this.handler = handler;
  }
}

/** Android: the position stream's watcher shows the persistent notice and holds the service. */
export function locationServiceBegin(keepInBackground: (notice: { title: string; message: string }) => Promise<boolean>): BeginService {
  return async (options) => {
    if (options === null) throw new Error("The foreground service must be initialised before it starts.");
    return keepInBackground({ title: options.title, message: options.text });
  };
}

/** A browser keeps the page's work running by itself: the start always succeeds. */
export const pageBegin: BeginService = async () => true;
