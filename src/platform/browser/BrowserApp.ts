// The client in a browser tab. Closing stops all its work (timers, frame loops, position
// watches) and replaces the page with a plain notice, since a page cannot vanish like an app.
// The browser's back gesture stands in for the Android back button: one extra history entry
// catches it, and is put back after every catch.
import type { AppControl, Cancellable } from "../Platform";
import type { Lifetime } from "../capacitor/Lifetime";

export const CLOSED_TEXT = "Kelvora has closed.";

const MARK = { kelvora: "back" };

export class BrowserApp implements AppControl {
  private readonly handlers = new Set<() => void>();
  private readonly onPopState = (): void => {
    window.history.pushState(MARK, "");
    for (const handler of this.handlers) handler();
  };

  constructor(private readonly lifetime: Lifetime) {
    window.history.pushState(MARK, "");
    window.addEventListener("popstate", this.onPopState);
  }

  get closed(): boolean {
    return this.lifetime.closed;
  }

  close(): void {
    if (this.lifetime.closed) return;
    this.lifetime.close();
    window.removeEventListener("popstate", this.onPopState);
    this.handlers.clear();
    showClosedPage(document);
  }

  exit(_code: number): void {
    this.close();
  }

  async isActive(): Promise<boolean> {
    return document.visibilityState === "visible";
  }

  onBackButton(handler: () => void): Cancellable {
    this.handlers.add(handler);
    return { cancel: () => this.handlers.delete(handler) };
  }
}

function showClosedPage(page: Document): void {
  const notice = page.createElement("p");
  notice.textContent = CLOSED_TEXT;
  notice.style.cssText = "margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;font:16px sans-serif";
  page.body.replaceChildren(notice);
}
