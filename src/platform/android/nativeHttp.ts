// Requests on Android through the app's own plugin (android/…/http), which hands back every
// answer's raw bytes. CapacitorHttp cannot: whatever responseType it is asked for, it parses a
// body labelled JSON leniently and serialises it again, and reads failure bodies as UTF-8.
import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";
import type { RawAnswer, Transport } from "../../session/transport";
import { base64ToBytes, bytesToBase64 } from "./base64";

export interface NativeHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body's bytes in base64; empty for none. */
  body: string;
  /** When given, the exchange's progress comes as "progress" events with this id. */
  progressId?: string;
}

export interface NativeHttpAnswer {
  status: number;
  /** Names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export interface NativeHttpProgress {
  id: string;
}

export interface NativeHttpPlugin {
  request(request: NativeHttpRequest): Promise<NativeHttpAnswer>;
  /** A piece of a request's body went out, or its answer's head or a piece of its body came in. */
  addListener(eventName: "progress", listener: (event: NativeHttpProgress) => void): Promise<PluginListenerHandle>;
}

export const NativeHttp = registerPlugin<NativeHttpPlugin>("NativeHttp");

function abortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException("The request was aborted.", "AbortError");
}

/** Settles with `answer`, or rejects as soon as `signal` aborts. */
async function unlessAborted<T>(answer: Promise<T>, signal: AbortSignal): Promise<T> {
  // An answer that comes after the abort is dropped.
  answer.catch(() => {});
  if (signal.aborted) throw abortError(signal);
  let stopListening = (): void => {};
  const abort = new Promise<never>((_resolve, reject) => {
    const fail = (): void => reject(abortError(signal));
    signal.addEventListener("abort", fail, { once: true });
    stopListening = () => signal.removeEventListener("abort", fail);
  });
  try {
    return await Promise.race([answer, abort]);
  } finally {
    stopListening();
  }
}

/**
 * The request as the page would send it (a form's multipart body with its boundary included),
 * handed to the plugin; an abort gives up waiting, as `fetch` does.
 */
export function nativeTransport(plugin: NativeHttpPlugin): Transport {
  let progressIds = 0;
  return async (url, init, onProgress): Promise<RawAnswer> => {
    const request = new Request(url, init);
    const headers = Object.fromEntries(request.headers.entries());
    const body = bytesToBase64(new Uint8Array(await request.arrayBuffer()));
    if (request.signal.aborted) throw abortError(request.signal);
    const call: NativeHttpRequest = { url: request.url, method: request.method, headers, body };
    let listening: PluginListenerHandle | null = null;
    if (onProgress !== undefined) {
      const progressId = `request-${(progressIds += 1)}`;
      call.progressId = progressId;
      listening = await plugin.addListener("progress", (event) => {
        if (event.id === progressId) onProgress();
      });
    }
    try {
      const answer = await unlessAborted(plugin.request(call), request.signal);
      const bytes = base64ToBytes(answer.body);
      return { status: answer.status, contentType: answer.headers["content-type"] ?? null, readBytes: () => Promise.resolve(bytes) };
    } finally {
      await listening?.remove();
    }
  };
}
