// Requests on Android through the app's own plugin (android/…/http), which hands back every
// answer's raw bytes. CapacitorHttp cannot: whatever responseType it is asked for, it parses a
// body labelled JSON leniently and serialises it again, and reads failure bodies as UTF-8.
import { registerPlugin } from "@capacitor/core";
import type { RawAnswer, Transport } from "../../session/transport";
import { base64ToBytes, bytesToBase64 } from "./base64";

export interface NativeHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body's bytes in base64; empty for none. */
  body: string;
}

export interface NativeHttpAnswer {
  status: number;
  /** Names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export interface NativeHttpPlugin {
  request(request: NativeHttpRequest): Promise<NativeHttpAnswer>;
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
  return async (url, init): Promise<RawAnswer> => {
    const request = new Request(url, init);
    const headers = Object.fromEntries(request.headers.entries());
    const body = bytesToBase64(new Uint8Array(await request.arrayBuffer()));
    if (request.signal.aborted) throw abortError(request.signal);
    const answer = await unlessAborted(plugin.request({ url: request.url, method: request.method, headers, body }), request.signal);
    const bytes = base64ToBytes(answer.body);
    return { status: answer.status, contentType: answer.headers["content-type"] ?? null, readBytes: () => Promise.resolve(bytes) };
  };
}
