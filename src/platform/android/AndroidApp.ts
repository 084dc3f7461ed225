// The Android task: closing stops the client's work and finishes the activity; the hardware
// back button reaches the registered handlers (Capacitor's own back handling stays off while any
// handler is registered).
import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { AppControl, Cancellable } from "../Platform";
import type { Lifetime } from "../capacitor/Lifetime";

export class AndroidApp implements AppControl {
  constructor(private readonly lifetime: Lifetime) {}

  get closed(): boolean {
    return this.lifetime.closed;
  }

  close(): void {
    this.lifetime.close();
    void App.exitApp();
  }

  /** Android gives a web view no exit code of its own; the task ends as with close. */
  exit(_code: number): void {
    this.close();
  }

  async isActive(): Promise<boolean> {
    return (await App.getState()).isActive;
  }

  onBackButton(handler: () => void): Cancellable {
    let cancelled = false;
    const listening: Promise<PluginListenerHandle> = App.addListener("backButton", () => {
      if (!cancelled) handler();
    });
    return {
      cancel: () => {
        cancelled = true;
        listening.then((handle) => handle.remove()).catch(() => {});
      },
    };
  }
}
