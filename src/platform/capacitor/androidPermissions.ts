// Runtime permissions on Android through the plugins that use them. Location "at all times" asks
// for the same fine location as "while in use": background positions come from the location
// foreground service of the position stream, which keeps that access while the client is hidden.
import { Camera } from "@capacitor/camera";
import { Geolocation, type PermissionStatus as LocationStatus } from "@capacitor/geolocation";
import { LocalNotifications } from "@capacitor/local-notifications";
import type { PermissionAnswer, PermissionKind, Permissions } from "../Platform";
import { answerOf, permissionsOf } from "./permissionStates";

/** Approximate location alone is a limited grant. */
function locationAnswer(status: LocationStatus): PermissionAnswer {
  if (status.location !== "granted" && status.coarseLocation === "granted") return "limited";
  return answerOf(status.location);
}

async function requestAnswer(kind: PermissionKind): Promise<PermissionAnswer> {
  switch (kind) {
    case "locationWhenInUse":
    case "locationAlways":
      return locationAnswer(await Geolocation.requestPermissions({ permissions: ["location"] }));
    case "camera":
      return answerOf((await Camera.requestPermissions({ permissions: ["camera"] })).camera);
    case "notifications":
      return answerOf((await LocalNotifications.requestPermissions()).display);
  }
}

async function statusAnswer(kind: PermissionKind): Promise<PermissionAnswer> {
  switch (kind) {
    case "locationWhenInUse":
    case "locationAlways":
      return locationAnswer(await Geolocation.checkPermissions());
    case "camera":
      return answerOf((await Camera.checkPermissions()).camera);
    case "notifications":
      return answerOf((await LocalNotifications.checkPermissions()).display);
  }
}

export const androidPermissions: Permissions = permissionsOf(requestAnswer, statusAnswer);
