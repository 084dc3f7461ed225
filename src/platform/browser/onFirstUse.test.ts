import { describe, expect, it } from "vitest";
import type { Geocoder, Mailer, SmtpSettings } from "../Platform";
import { geocoderOnFirstUse, mailerOnFirstUse, onFirstUse } from "./onFirstUse";

const SMTP: SmtpSettings = { host: "smtp.example.test", port: 465, implicitTls: true };
const MAIL = { fromName: "Kelvora", fromAddress: "noreply@example.test", to: "employee@example.test", subject: "Your code", text: "plain", html: "<p>html</p>" };
const OFFLINE = new TypeError("Failed to fetch dynamically imported module");

/** A module fetch that fails the first `failures` times, then gives `device`. */
function fetchFailing<Device>(failures: number, device: Device): { load: () => Promise<Device>; fetches: () => number } {
  let fetches = 0;
  return {
    load: () => {
      fetches += 1;
      return fetches <= failures ? Promise.reject(OFFLINE) : Promise.resolve(device);
    },
    fetches: () => fetches,
  };
}

describe("a device fetched on its first use", () => {
  it("is fetched once for calls that come while it loads, and kept", async () => {
    const module = fetchFailing(0, "device");
    const device = onFirstUse(module.load);
    expect(await Promise.all([device(), device(), device()])).toEqual(["device", "device", "device"]);
    await device();
    expect(module.fetches()).toBe(1);
  });

  it("fails the call whose fetch failed, and is fetched again by the next one", async () => {
    const module = fetchFailing<Geocoder>(1, { reverse: () => Promise.resolve([{ street: "MG Road" }]) });
    const geocoder = geocoderOnFirstUse(module.load);
    await expect(geocoder.reverse(12.97, 77.59)).rejects.toBe(OFFLINE);
    expect(await geocoder.reverse(12.97, 77.59)).toEqual([{ street: "MG Road" }]);
    expect(module.fetches()).toBe(2);
  });

  it("a mailer that cannot be fetched answers with an outcome, as a mailer does, and sends once it can be", async () => {
    const module = fetchFailing<Mailer>(1, { send: () => Promise.resolve({ kind: "sent", response: "250 OK" }) });
    const mailer = mailerOnFirstUse(module.load);
    expect(await mailer.send(SMTP, MAIL)).toEqual({ kind: "otherError", message: OFFLINE.message });
    expect(await mailer.send(SMTP, MAIL)).toEqual({ kind: "sent", response: "250 OK" });
  });
});
