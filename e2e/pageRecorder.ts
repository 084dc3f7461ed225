// What a journey records inside the page: the notifications the client shows, which screens
// ever appeared, the position errors the browser reports, and every console line. The init scripts are plain JavaScript texts, so no
// helper of the TypeScript transpiler ends up in the page.
import type { BrowserContext, Page } from "playwright-core";

/** A notification as the client handed it to the browser's Notification API. */
export interface RecordedNotification {
  title: string;
  body: string | undefined;
  tag: string | undefined;
}

// Replaces the Notification API, before the client loads, with a recorder that has consent.
const NOTIFICATION_RECORDER = `
(() => {
  const shown = [];
  class RecordingNotification {
    static get permission() { return "granted"; }
    static requestPermission() { return Promise.resolve("granted"); }
    constructor(title, options) {
      shown.push({ title, body: options && options.body, tag: options && options.tag });
    }
    close() {}
  }
  Object.defineProperty(window, "Notification", { value: RecordingNotification, configurable: true, writable: true });
  Object.defineProperty(window, "__recordedNotifications", { value: shown });
})();
`;

/** Elements a journey watches for, by name: the login form, the stored sign-in check, the disclosure. */
export const WATCHED_ELEMENTS = {
  loginForm: 'input[placeholder="Company Code"], input[placeholder="Password"]',
  storedSignInCheck: ".login-loading",
  disclosure: ".disclosure",
} as const;

export type WatchedElement = keyof typeof WATCHED_ELEMENTS;

// Notes, from the first parse of each page load on, which watched elements were ever in the page.
const ELEMENT_WATCH = `
(() => {
  const watched = ${JSON.stringify(WATCHED_ELEMENTS)};
  const seen = new Set();
  Object.defineProperty(window, "__seenElements", { get: () => [...seen] });
  const look = () => {
    for (const [name, selector] of Object.entries(watched)) {
      if (!seen.has(name) && document.querySelector(selector)) seen.add(name);
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})();
`;

// Counts the errors that the browser reports to position watches, by code, on their way to the client.
const POSITION_ERROR_COUNTER = `
(() => {
  const counts = {};
  Object.defineProperty(window, "__positionErrors", { value: counts });
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  geolocation.watchPosition = (onPosition, onError, options) =>
    watch(onPosition, (error) => {
      counts[error.code] = (counts[error.code] || 0) + 1;
      if (onError) onError(error);
    }, options);
})();
`;

export async function countPositionErrors(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: POSITION_ERROR_COUNTER });
}

/** How many errors of each code the position watches received. */
export function positionErrors(page: Page): Promise<Record<string, number>> {
  return page.evaluate("({ ...window.__positionErrors })") as Promise<Record<string, number>>;
}

export async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: NOTIFICATION_RECORDER });
}

export async function watchElements(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: ELEMENT_WATCH });
}

export function recordedNotifications(page: Page): Promise<RecordedNotification[]> {
  return page.evaluate("window.__recordedNotifications.slice()") as Promise<RecordedNotification[]>;
}

/** The watched elements that were in the page since it last loaded. */
export function seenElements(page: Page): Promise<WatchedElement[]> {
  return page.evaluate("window.__seenElements") as Promise<WatchedElement[]>;
}

/** Every console line and uncaught error of a page, across reloads. */
export class PageConsole {
  readonly lines: string[] = [];
  readonly errors: string[] = [];

  constructor(page: Page) {
    page.on("console", (message) => this.lines.push(message.text()));
    page.on("pageerror", (error) => this.errors.push(error.stack ?? error.message));
  }

  /** Lines that hold `secret` anywhere. */
  linesHolding(secret: string): string[] {
    return this.lines.filter((line) => line.includes(secret));
  }

  /** The debug log lines of the client, without their "[kelvora] " mark. */
  get debugLines(): string[] {
    const mark = "[kelvora] ";
    return this.lines.filter((line) => line.startsWith(mark)).map((line) => line.slice(mark.length));
  }
}
