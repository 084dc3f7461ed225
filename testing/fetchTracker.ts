// Waits until the client has no request in flight and nothing left to run, so a test can
// assert that something did NOT happen (no second punch, no late subscription).
import { settle } from "../src/platform/testing/VirtualClock";

export interface FetchTracker {
  /** Resolves once no request has been in flight for several turns of the event loop. */
  quiet(): Promise<void>;
  restore(): void;
}

function urlOf(input: Parameters<typeof fetch>[0]): string {
  if (typeof input === "string") return input;
  return input instanceof URL ? input.href : input.url;
}

/** Wraps `fetch` to count requests in flight; `onRequest` sees each address as the request leaves. */
export function trackFetches(onRequest: (url: string) => void = () => {}): FetchTracker {
  const original = globalThis.fetch;
  let inFlight = 0;
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    onRequest(urlOf(args[0]));
    inFlight += 1;
    try {
      const response = await original(...args);
      // Bodies are read by the caller; keep counting until they are.
      const bytes = await response.arrayBuffer();
      return new Response(bytes, { status: response.status, statusText: response.statusText, headers: response.headers });
    } finally {
      inFlight -= 1;
    }
  };
  return {
    async quiet() {
      for (let calm = 0; calm < 5; ) {
        await settle();
        calm = inFlight === 0 ? calm + 1 : 0;
        if (inFlight > 0) await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
    restore() {
      globalThis.fetch = original;
    },
  };
}
