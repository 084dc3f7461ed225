import { describe, expect, it } from "vitest";
import { assertSecureDirectoryUrl } from "./settings";

describe("the company-directory address of a production build", () => {
  it.each(["https://directory.kelvora.example", "http://127.0.0.1:5180", "http://localhost:5180", "http://127.8.0.1", "http://[::1]:5180"])(
    "accepts %s",
    (url) => {
      expect(() => assertSecureDirectoryUrl(url)).not.toThrow();
    },
  );

  it.each(["http://directory.kelvora.example", "http://192.168.1.10:5180", "ftp://127.0.0.1", "directory.kelvora.example", ""])(
    "refuses %j",
    (url) => {
      expect(() => assertSecureDirectoryUrl(url)).toThrow(/HTTPS|not a URL/);
    },
  );
});
