// Opening URLs in another application: the Android app launcher, or a new browser tab.
import { AppLauncher } from "@capacitor/app-launcher";
import type { UrlOpener } from "../Platform";

export const androidUrls: UrlOpener = {
  async open(url: string): Promise<boolean> {
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  },
};

/** With "noopener" the browser hands back no window, so only a refusal to open can be seen. */
export const browserUrls: UrlOpener = {
  async open(url: string): Promise<boolean> {
    try {
      window.open(url, "_blank", "noopener");
      return true;
    } catch {
      return false;
    }
  },
};
