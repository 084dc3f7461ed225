// Permissions in a browser, asked with the browser's own prompts: a position request for location
// (the browser knows no "at all times"), a camera stream that is stopped at once, and the
// Notification API.
import type { PermissionAnswer, PermissionKind, Permissions } from "../Platform";
import { answerOf, permissionsOf } from "../capacitor/permissionStates";

async function permissionStatus(name: string): Promise<PermissionStatus | null> {
  if (navigator.permissions === undefined) return null;
  return navigator.permissions.query({ name } as PermissionDescriptor);
}

async function queriedState(name: string): Promise<string | null> {
  return (await permissionStatus(name))?.state ?? null;
}

async function queriedAnswer(name: string): Promise<PermissionAnswer> {
  return answerOf((await queriedState(name)) ?? "prompt");
}

/**
 * Asks for one position, which makes the browser prompt. The employee's answer settles it even
 * when no position can be found afterwards (a request would then wait for one indefinitely).
 */
function askForPosition(status: PermissionStatus | null): Promise<"located" | "refused" | "unlocated"> {
  return new Promise((resolve) => {
    status?.addEventListener("change", () => resolve("unlocated"), { once: true });
    navigator.geolocation.getCurrentPosition(
      () => resolve("located"),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? "refused" : "unlocated"),
      { maximumAge: Number.POSITIVE_INFINITY },
    );
  });
}

async function requestLocation(): Promise<PermissionAnswer> {
  const status = await permissionStatus("geolocation");
  // A settled answer needs no prompt (and no position request, which may never be answered).
  if (status !== null && status.state !== "prompt") return answerOf(status.state);
  const outcome = await askForPosition(status);
  if (outcome === "located") return "granted";
  if (status !== null) return answerOf(status.state);
  // Without the Permissions API: a position that could not be found was still permitted.
  return outcome === "refused" ? "denied" : "granted";
}

async function requestCamera(): Promise<PermissionAnswer> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return "granted";
  } catch {
    return (await queriedState("camera")) === "denied" ? "permanentlyDenied" : "denied";
  }
}

async function requestNotifications(): Promise<PermissionAnswer> {
  if (typeof Notification === "undefined") return "denied";
  return answerOf(await Notification.requestPermission());
}

async function requestAnswer(kind: PermissionKind): Promise<PermissionAnswer> {
  switch (kind) {
    case "locationWhenInUse":
    case "locationAlways":
      return requestLocation();
    case "camera":
      return requestCamera();
    case "notifications":
      return requestNotifications();
  }
}

async function statusAnswer(kind: PermissionKind): Promise<PermissionAnswer> {
  switch (kind) {
    case "locationWhenInUse":
    case "locationAlways":
      return queriedAnswer("geolocation");
    case "camera":
      return queriedAnswer("camera");
    case "notifications":
      return typeof Notification === "undefined" ? "denied" : answerOf(Notification.permission);
  }
}

export const browserPermissions: Permissions = permissionsOf(requestAnswer, statusAnswer);
