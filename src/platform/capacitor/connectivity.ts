// Connection kinds from Capacitor Network (the browser's navigator.onLine and Network
// Information API on the web).
import { Network, type ConnectionStatus } from "@capacitor/network";
import type { ConnectionKind, Connectivity } from "../Platform";

const KINDS: Record<ConnectionStatus["connectionType"], ConnectionKind> = {
  wifi: "wifi",
  cellular: "mobile",
  none: "none",
  unknown: "other",
};

export function connectionKindsOf(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected) return ["none"];
  return [KINDS[status.connectionType] ?? "other"];
}

export class NetworkConnectivity implements Connectivity {
  constructor(
    private readonly readStatus: () => Promise<ConnectionStatus> = () => Network.getStatus(),
    private readonly browserOffline: () => boolean = () => false,
  ) {}

  async connectionKinds(): Promise<ConnectionKind[]> {
    if (this.browserOffline()) return ["none"];
    try {
      return connectionKindsOf(await this.readStatus());
    } catch {
      // A failing status query says nothing about the network; the requests themselves will tell.
      return ["other"];
    }
  }
}

/** Chromium's offline emulation switches navigator.onLine off. */
export function navigatorOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}
