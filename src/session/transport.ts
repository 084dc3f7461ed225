// How requests reach the servers: the page's own `fetch`, or on Android the app's native plugin.
// Either way the answer comes back as its raw bytes, for `decodeBody` to decode.

export interface RawAnswer {
  status: number;
  contentType: string | null;
  /** Reads the body's bytes to its end. */
  readBytes(): Promise<Uint8Array>;
}

/**
 * Sends one request. `onProgress`, when given, is called whenever bytes of the exchange move
 * (what a transport can see of them), so that a caller can give up on one that stalls.
 */
export type Transport = (url: string, init: RequestInit, onProgress?: () => void) => Promise<RawAnswer>;

async function readWithProgress(body: ReadableStream<Uint8Array>, onProgress: () => void): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
    onProgress();
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/**
 * The page's `fetch`, looked up at each request; the body is read only when asked for. It sees
 * the answer's arrival and its body, not the upload.
 */
export const fetchTransport: Transport = async (url, init, onProgress) => {
  const response = await fetch(url, init);
  onProgress?.();
  const body = response.body;
  return {
    status: response.status,
    contentType: response.headers.get("content-type"),
    readBytes: async () =>
      onProgress === undefined || body === null ? new Uint8Array(await response.arrayBuffer()) : readWithProgress(body, onProgress),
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
