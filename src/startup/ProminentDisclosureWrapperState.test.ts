import { describe, expect, it } from "vitest";
import { createTestContext, withFactory, type TestContext } from "../platform/testing/context";
import { settle } from "../platform/testing/VirtualClock";
import type { PermissionKind } from "../platform/Platform";
import { StoreKeys } from "../session/storeKeys";
import { ProminentDisclosureWrapperState } from "./ProminentDisclosureWrapperState";
import { LOCATION_REQUEST_CHECK_MS } from "./deferredLocationRequest";
import { createScreenFactory } from "./screenFactory";

function startGate(prepare: (context: TestContext) => void = () => {}) {
  const context = withFactory(createTestContext(), (c) => createScreenFactory(c));
  prepare(context);
  context.navigator.pushRoot();
  const gate = context.navigator.top?.state;
  if (!(gate instanceof ProminentDisclosureWrapperState)) throw new Error("the root is not the gate");
  return { context, gate, platform: context.platform };
}

describe("start-up gate", () => {
  it("shows the splash for 2 s, then the disclosure on the first start, then the login form", async () => {
    const { gate, platform } = startGate();
    await platform.clock.advance(1999);
    expect(gate.view).toBe("splash");
    await platform.clock.advance(1);
    expect(gate.view).toBe("disclosure");
    await gate.declinePermissions();
    expect(gate.view).toBe("login");
    expect(gate.login?.checkingStoredSignIn).toBe(true);
    expect(platform.permissions.requested).toEqual([]);
    expect(await platform.store.getBool(StoreKeys.disclosureAccepted)).toBe(true);
  });

  it("goes straight to the login on a later start", async () => {
    const { gate, platform } = startGate((c) => void c.platform.store.setBool(StoreKeys.disclosureAccepted, true));
    await platform.clock.advance(2000);
    expect(gate.view).toBe("login");
    expect(gate.login).not.toBeNull();
  });

  it("without a connection shows the toast, closes 2 s later and keeps the flag unchanged", async () => {
    const { context, gate, platform } = startGate((c) => {
      c.platform.connectivity.kinds = ["none"];
    });
    await platform.clock.advance(2000);
    expect(gate.view).toBe("progress");
    expect(context.messenger.toast).toMatchObject({ text: "Please Check Your Internet.", length: "long", gravity: "center" });
    await platform.clock.advance(1999);
    expect(platform.app.closed).toBe(false);
    await platform.clock.advance(1);
    expect(platform.app.closed).toBe(true);
    expect(gate.view).toBe("progress");
    expect(platform.store.snapshot()).toEqual({});
  });

  it.each<{ whenInUse: "granted" | "denied"; requested: PermissionKind[] }>([
    { whenInUse: "granted", requested: ["locationWhenInUse", "locationAlways", "camera"] },
    { whenInUse: "denied", requested: ["locationWhenInUse", "camera"] },
  ])("accepting with while-in-use $whenInUse requests $requested", async ({ whenInUse, requested }) => {
    const { gate, platform } = startGate((c) => c.platform.permissions.answers.set("locationWhenInUse", whenInUse));
    await platform.clock.advance(2000);
    await gate.requestPermissions();
    expect(platform.permissions.requested).toEqual(requested);
    expect(gate.view).toBe("login");
    expect(await platform.store.getBool(StoreKeys.disclosureAccepted)).toBe(true);
  });

  it("keeps the disclosure on screen until the permission requests are done", async () => {
    const { gate, platform } = startGate();
    await platform.clock.advance(2000);
    const accepting = gate.requestPermissions();
    expect(gate.view).toBe("disclosure");
    await accepting;
    expect(gate.view).toBe("login");
  });

  it("fades logo and name together on the ease-in curve", async () => {
    const { gate, platform } = startGate();
    await platform.clock.advance(1000);
    expect(gate.splash.imageAnimation).toBeCloseTo(0.315, 2);
    expect(gate.splash.textAnimation).toBe(gate.splash.imageAnimation);
    await platform.clock.advance(1000);
    await settle();
    expect(gate.splash.closed).toBe(true);
    expect(platform.clock.pendingTimers).toBe(0);
  });

  describe("with the location service off at the first start", () => {
    async function acceptWithLocationOff() {
      const started = startGate((c) => {
        c.platform.positions.enabled = false;
      });
      await started.platform.clock.advance(2000);
      await started.gate.requestPermissions();
      return started;
    }

    it("asks only for the camera, then asks for location once it is on and the app is in front", async () => {
      const { gate, platform } = await acceptWithLocationOff();
      expect(gate.view).toBe("login");
      expect(platform.permissions.requested).toEqual(["camera"]);

      await platform.clock.advance(LOCATION_REQUEST_CHECK_MS * 2);
      expect(platform.permissions.requested).toEqual(["camera"]);
      platform.positions.enabled = true;
      platform.app.active = false;
      await platform.clock.advance(LOCATION_REQUEST_CHECK_MS * 2);
      expect(platform.permissions.requested).toEqual(["camera"]);

      platform.app.active = true;
      await platform.clock.advance(LOCATION_REQUEST_CHECK_MS);
      await settle();
      expect(platform.permissions.requested).toEqual(["camera", "locationWhenInUse", "locationAlways"]);
      expect(await platform.store.getBool(StoreKeys.locationRequestPending)).toBeNull();
      await platform.clock.advance(LOCATION_REQUEST_CHECK_MS * 3);
      expect(platform.permissions.requested).toHaveLength(3);
    });

    it("asks on a later start when the app was closed before location came on", async () => {
      const first = await acceptWithLocationOff();
      first.platform.app.close();

      const { platform } = startGate((c) => {
        for (const [key, value] of first.platform.store.values) c.platform.store.values.set(key, value);
      });
      await platform.clock.advance(2000 + LOCATION_REQUEST_CHECK_MS);
      await settle();
      expect(platform.permissions.requested).toEqual(["locationWhenInUse", "locationAlways"]);
    });
  });
});
