import type { ConnectionStatus } from "@capacitor/network";
import { describe, expect, it } from "vitest";
import type { ConnectionKind } from "../Platform";
import { NetworkConnectivity, connectionKindsOf } from "./connectivity";

describe("connection kinds", () => {
  it.each<[ConnectionStatus, ConnectionKind[]]>([
    [{ connected: true, connectionType: "wifi" }, ["wifi"]],
    [{ connected: true, connectionType: "cellular" }, ["mobile"]],
    [{ connected: true, connectionType: "unknown" }, ["other"]],
    [{ connected: false, connectionType: "none" }, ["none"]],
    [{ connected: false, connectionType: "wifi" }, ["none"]],
  ])("%o gives %o", (status, kinds) => {
    expect(connectionKindsOf(status)).toEqual(kinds);
  });

  it("reports no connection when the browser is offline, whatever the plugin says", async () => {
    const connectivity = new NetworkConnectivity(async () => ({ connected: true, connectionType: "wifi" }), () => true);
    expect(await connectivity.connectionKinds()).toEqual(["none"]);
  });

  it("does not call a failing status query a lost connection", async () => {
    const connectivity = new NetworkConnectivity(() => Promise.reject(new Error("bridge gone")));
    expect(await connectivity.connectionKinds()).toEqual(["other"]);
  });
});
