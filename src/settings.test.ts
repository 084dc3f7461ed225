import { describe, expect, it } from "vitest";
import { assertDeviceDirectoryUrl, assertSecureDirectoryUrl, assertSecureMailBridgeUrl, isLoopbackHost } from "./settings";

describe("the company-directory address of a production build", () => {
  it.each(["https://directory.kelvora.example", "http://127.0.0.1:5180", "http://localhost:5180", "http://127.8.0.1", "http://[::1]:5180"])(
    "accepts %s",
    (url) => {
      expect(() => assertSecureDirectoryUrl(url)).not.toThrow();
    },
  );

  it.each([
    "http://directory.kelvora.example",
    "http://192.168.1.10:5180",
    "ftp://127.0.0.1",
    "directory.kelvora.example",
    "",
    "http://127.example.com",
    "http://127.0.0.1.example.com",
    "http://localhost.example.com",
    "http://[::2]",
    "http://[::ffff:127.0.0.1]",
  ])(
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

describe("the company-directory address of a phone build", () => {
  it("accepts HTTPS on a host other than loopback", () => {
    expect(() => assertDeviceDirectoryUrl("https://directory.kelvora.example")).not.toThrow();
  });

  it.each(["http://directory.kelvora.example", "http://127.0.0.1:5180", "https://127.0.0.1:5180", "https://localhost", "https://[::1]", "not a url"])(
    "refuses %j",
    (url) => {
      expect(() => assertDeviceDirectoryUrl(url)).toThrow(/HTTPS|loopback|not a URL/);
    },
  );
});

describe("loopback hosts", () => {
  it.each<[string, boolean]>([
    ["localhost", true],
    ["LOCALHOST", true],
    ["localhost.", true],
    ["127.0.0.1", true],
    ["127.255.255.254", true],
    ["[::1]", true],
    ["::1", true],
    ["127.example.com", false],
    ["127.0.0.1.example.com", false],
    ["127.0.0.256", false],
    ["128.0.0.1", false],
    ["10.0.0.1", false],
    ["my-localhost", false],
    ["[::2]", false],
    ["", false],
  ])("%s is loopback: %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it("sees the parsed host of shorthand and hexadecimal IPv4 addresses", () => {
    expect(isLoopbackHost(new URL("http://127.1").hostname)).toBe(true);
    expect(isLoopbackHost(new URL("http://0x7f.0.0.1").hostname)).toBe(true);
  });
});
