// How requests reach the servers: the page's own `fetch`, or on Android the app's native plugin.
// Either way the answer comes back as its raw bytes, for `decodeBody` to decode.

export interface RawAnswer {
  status: number;
  contentType: string | null;
  /** Reads the body's bytes to its end. */
  readBytes(): Promise<Uint8Array>;
}

export type Transport = (url: string, init: RequestInit) => Promise<RawAnswer>;

/** The page's `fetch`, looked up at each request; the body is read only when asked for. */
export const fetchTransport: Transport = async (url, init) => {
  const response = await fetch(url, init);
  return {
    status: response.status,
    contentType: response.headers.get("content-type"),
    readBytes: async () => new Uint8Array(await response.arrayBuffer()),
  };
};

let current: Transport = fetchTransport;

/** Chosen once by the platform at start-up. */
export function useTransport(transport: Transport): void {
  current = transport;
}

export function transport(): Transport {
  return current;
}
