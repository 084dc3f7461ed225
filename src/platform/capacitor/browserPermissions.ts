// Permissions in a browser, asked with the browser's own prompts: a position request for location
// (the browser knows no "at all times"), a camera stream that is stopped at once, and the
// Notification API.
import type { PermissionAnswer, PermissionKind, Permissions } from "../Platform";
import { answerOf, answerOrDenied } from "./permissionStates";

async function queriedState(name: string): Promise<string | null> {
  if (navigator.permissions === undefined) return null;
  const status = await navigator.permissions.query({ name } as PermissionDescriptor);
  return status.state;
}

async function queriedAnswer(name: string): Promise<PermissionAnswer> {
  return answerOf((await queriedState(name)) ?? "prompt");
}

/** Asks for one position; the outcome tells whether the employee let the client locate the device. */
function askForPosition(): Promise<"located" | "refused" | "unlocated"> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve("located"),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? "refused" : "unlocated"),
      { maximumAge: Number.POSITIVE_INFINITY },
    );
  });
}

async function requestLocation(): Promise<PermissionAnswer> {
  const outcome = await askForPosition();
  // A position that could not be found was still permitted.
  if (outcome !== "refused") return "granted";
  return (await queriedState("geolocation")) === "denied" ? "permanentlyDenied" : "denied";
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

export class BrowserPermissions implements Permissions {
  request(kind: PermissionKind): Promise<PermissionAnswer> {
    return answerOrDenied(() => requestAnswer(kind));
  }
  status(kind: PermissionKind): Promise<PermissionAnswer> {
    return answerOrDenied(() => statusAnswer(kind));
  }
}
