import { describe, expect, it } from "vitest";
import { assertSecureDirectoryUrl, assertSecureMailBridgeUrl } from "./settings";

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

describe("the mail-bridge address", () => {
  it.each([
    ["https://mail-bridge.kelvora.example/mail-bridge", true],
    ["http://127.0.0.1:5180/mail-bridge", true],
    ["http://localhost:5180/mail-bridge", true],
    ["http://192.168.1.10:5180/mail-bridge", false],
    ["http://bridge.kelvora.example/mail-bridge", false],
  ])("%s is accepted: %s", (url, accepted) => {
    if (accepted) expect(() => assertSecureMailBridgeUrl(url)).not.toThrow();
    else expect(() => assertSecureMailBridgeUrl(url)).toThrow(/mail-bridge address must use HTTPS/);
  });
});
