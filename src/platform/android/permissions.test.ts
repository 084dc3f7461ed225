// The disclosure's permission requests on Android, through the plugins' JavaScript surface with a
// scripted phone behind it: Android 11 or later, where "all the time" is granted only in the
// app's settings page (the native side follows BackgroundLocationPolicy, tested on the JVM).
import type { PermissionState } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { ProminentDisclosureWrapperState } from "../../startup/ProminentDisclosureWrapperState";
import { createTestContext } from "../testing/context";
import { createAndroidPermissions, type PermissionPlugins } from "./permissions";

interface Employee {
  /** The answer in the while-in-use dialog. */
  whileInUse: PermissionState;
  /** Whether "Allow all the time" is chosen on the settings page. */
  allTheTime: boolean;
}

/** A phone on Android 11+: its permission states, what the employee picks, and what was shown. */
function phone(employee: Employee) {
  const shown: string[] = [];
  let fine: PermissionState = "prompt";
  let background = false;
  const locationStatus = () => ({ location: fine, coarseLocation: fine });
  const backgroundState = () => ({ location: fine === "granted" && background ? "granted" : "prompt" });
  const plugins: PermissionPlugins = {
    geolocation: {
      checkPermissions: async () => locationStatus(),
      requestPermissions: async () => {
        shown.push("while-in-use dialog");
        fine = employee.whileInUse;
        return locationStatus();
      },
    },
    backgroundLocation: {
      check: async () => backgroundState(),
      request: async () => {
        if (fine !== "granted" || background) return backgroundState();
        shown.push("app settings page");
        background = employee.allTheTime;
        // Read when the employee comes back to the app.
        return backgroundState();
      },
      openSettings: async () => void shown.push("app settings page"),
    },
    camera: {
      checkPermissions: async () => ({ camera: "prompt", photos: "prompt" }),
      requestPermissions: async () => {
        shown.push("camera dialog");
        return { camera: "granted", photos: "prompt" };
      },
    },
    notifications: {
      checkPermissions: async () => ({ display: "prompt" }),
      requestPermissions: async () => ({ display: "granted" }),
    },
  };
  return { permissions: createAndroidPermissions(plugins), shown };
}

function gateOn(device: ReturnType<typeof phone>) {
  const context = createTestContext();
  return new ProminentDisclosureWrapperState({ ...context, platform: { ...context.platform, permissions: device.permissions } });
}

describe("Android permissions of the disclosure", () => {
  it.each<[string, Employee, string[], string]>([
    ["all granted", { whileInUse: "granted", allTheTime: true }, ["while-in-use dialog", "app settings page", "camera dialog"], "granted"],
    ["all the time refused on the settings page", { whileInUse: "granted", allTheTime: false }, ["while-in-use dialog", "app settings page", "camera dialog"], "denied"],
    ["while in use refused", { whileInUse: "prompt", allTheTime: true }, ["while-in-use dialog", "camera dialog"], "denied"],
    ["while in use refused for good", { whileInUse: "denied", allTheTime: true }, ["while-in-use dialog", "camera dialog"], "denied"],
  ])("%s: shows the screens in order and reads all the time after the return", async (_name, employee, shown, allTheTime) => {
    const device = phone(employee);
    await gateOn(device).requestPermissions();
    expect(device.shown).toEqual(shown);
    expect(await device.permissions.status("locationAlways")).toBe(allTheTime);
  });

  it("answers all the time as the settings page left it", async () => {
    const granting = phone({ whileInUse: "granted", allTheTime: true });
    await granting.permissions.request("locationWhenInUse");
    expect(await granting.permissions.request("locationAlways")).toBe("granted");
    const refusing = phone({ whileInUse: "granted", allTheTime: false });
    await refusing.permissions.request("locationWhenInUse");
    expect(await refusing.permissions.request("locationAlways")).toBe("denied");
  });
});
