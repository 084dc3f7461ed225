// Device locks in a browser: the Web Locks API, shared by every tab of the client's origin. A
// lock is held until cancelled, the client closes or its tab goes away.
import type { Cancellable, DeviceLocks } from "../Platform";
import type { Lifetime } from "../capacitor/Lifetime";

export class WebLocks implements DeviceLocks {
  constructor(
    private readonly lifetime: Lifetime,
    private readonly locks: LockManager | undefined = globalThis.navigator?.locks,
  ) {}

  hold(name: string, onHeld: () => void, onBusy: () => void): Cancellable {
    const locks = this.locks;
    // Without the API (a page outside a secure context) every tab runs on its own, as before.
    if (locks === undefined) {
      onHeld();
      return this.lifetime.track({ cancel: () => {} });
    }
    const ended = new AbortController();
    let giveBack = (): void => {};
    const givenBack = new Promise<void>((resolve) => (giveBack = resolve));
    const holdUntilGivenBack = async (): Promise<void> => {
      if (ended.signal.aborted) return;
      onHeld();
      await givenBack;
    };
    const request = async (): Promise<void> => {
      const free = await locks.request(name, { ifAvailable: true }, async (lock) => {
        if (lock === null) return false;
        await holdUntilGivenBack();
        return true;
      });
      if (free || ended.signal.aborted) return;
      onBusy();
      await locks.request(name, { signal: ended.signal }, holdUntilGivenBack);
    };
    // A request still waiting when cancelled rejects with the abort: nothing to report.
    request().catch(() => {});
    return this.lifetime.track({
      cancel: () => {
        ended.abort();
        giveBack();
      },
    });
  }
}
