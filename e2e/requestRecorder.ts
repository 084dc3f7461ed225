// Every request a page sends, with its address, headers and body, so a journey can check where a
// secret went: it may appear only in the request that must carry it.
import type { Page } from "playwright-core";

export interface SentRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  /** Address, headers and body as one text, for searching. */
  text: string;
}

export class RequestRecorder {
  readonly sent: SentRequest[] = [];

  constructor(page: Page) {
    page.on("request", (request) => {
      const headers = request.headers();
      const body = request.postData() ?? "";
      this.sent.push({ url: request.url(), headers, body, text: `${request.url()}\n${JSON.stringify(headers)}\n${body}` });
    });
  }

  /** The requests whose path ends in `pathEnd`, in the order sent. */
  to(pathEnd: string): SentRequest[] {
    return this.sent.filter((request) => new URL(request.url).pathname.endsWith(pathEnd));
  }

  /** The paths of the requests whose address, headers or body hold `secret`, plain or percent-encoded. */
  pathsHolding(secret: string): string[] {
    const forms = [secret, encodeURIComponent(secret), new URLSearchParams({ s: secret }).toString().slice(2)];
    return this.sent.filter((request) => forms.some((form) => request.text.includes(form))).map((request) => new URL(request.url).pathname);
  }
}
