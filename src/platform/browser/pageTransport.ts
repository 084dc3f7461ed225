// Requests of the browser build: the page's `fetch`, except where the caller wants to see the
// exchange's progress (a photo upload with a time limit by progress). `fetch` shows nothing of
// an upload, so those go through XMLHttpRequest, whose upload events do.
import { fetchTransport, type RawAnswer, type Transport } from "../../session/transport";

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The request was aborted.", "AbortError");
}

/** One exchange by XMLHttpRequest, calling `onProgress` for each step of the upload and the answer. */
export function xhrExchange(url: string, init: RequestInit, onProgress: () => void): Promise<RawAnswer> {
  return new Promise<RawAnswer>((resolve, reject) => {
    const signal = init.signal;
    if (signal?.aborted === true) {
      reject(abortError(signal));
      return;
    }
    const request = new XMLHttpRequest();
    request.open(init.method ?? "GET", url);
    request.responseType = "arraybuffer";
    new Headers(init.headers).forEach((value, name) => request.setRequestHeader(name, value));
    const stopListening = (): void => signal?.removeEventListener("abort", abort);
    const abort = (): void => {
      request.abort();
      if (signal) reject(abortError(signal));
    };
    signal?.addEventListener("abort", abort, { once: true });
    request.upload.addEventListener("progress", onProgress);
    request.addEventListener("progress", onProgress);
    request.addEventListener("readystatechange", () => {
      if (request.readyState === XMLHttpRequest.HEADERS_RECEIVED) onProgress();
    });
    request.addEventListener("load", () => {
      stopListening();
      const bytes = new Uint8Array(request.response instanceof ArrayBuffer ? request.response : new ArrayBuffer(0));
      resolve({ status: request.status, contentType: request.getResponseHeader("content-type"), readBytes: () => Promise.resolve(bytes) });
    });
    request.addEventListener("error", () => {
      stopListening();
      reject(new TypeError("Failed to fetch"));
    });
    request.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}

/**
 * Only a request to the page's own origin goes through XMLHttpRequest: elsewhere its upload
 * events would make the browser ask the server first (a CORS preflight) where `fetch` sends the
 * same form at once, and a company server need not answer that question.
 */
export const pageTransport: Transport = (url, init, onProgress) => {
  const sameOrigin = new URL(url, location.href).origin === location.origin;
  return onProgress !== undefined && sameOrigin ? xhrExchange(url, init, onProgress) : fetchTransport(url, init, onProgress);
};
