// Runtime permissions on Android through the plugins that use them. Location "at all times" is
// asked for by the app's own plugin, only on top of the while-in-use grant, as Android requires.
import { Camera } from "@capacitor/camera";
import { Geolocation, type PermissionStatus as LocationStatus } from "@capacitor/geolocation";
import { LocalNotifications } from "@capacitor/local-notifications";
import type { PermissionAnswer, PermissionKind, Permissions } from "../Platform";
import { BackgroundLocation, type BackgroundLocationPlugin } from "./backgroundLocation";
import { answerOf, permissionsOf } from "../capacitor/permissionStates";

/** The parts of the plugins that permissions use. */
export interface PermissionPlugins {
  geolocation: Pick<typeof Geolocation, "checkPermissions" | "requestPermissions">;
  backgroundLocation: BackgroundLocationPlugin;
  camera: Pick<typeof Camera, "checkPermissions" | "requestPermissions">;
  notifications: Pick<typeof LocalNotifications, "checkPermissions" | "requestPermissions">;
}

/** Approximate location alone is a limited grant. */
function locationAnswer(status: LocationStatus): PermissionAnswer {
  if (status.location !== "granted" && status.coarseLocation === "granted") return "limited";
  return answerOf(status.location);
}

export function createAndroidPermissions(plugins: PermissionPlugins): Permissions {
  const { geolocation, backgroundLocation, camera, notifications } = plugins;
  const request = async (kind: PermissionKind): Promise<PermissionAnswer> => {
    switch (kind) {
      case "locationWhenInUse":
        return locationAnswer(await geolocation.requestPermissions({ permissions: ["location"] }));
      case "locationAlways":
        return answerOf((await backgroundLocation.request()).location);
      case "camera":
        return answerOf((await camera.requestPermissions({ permissions: ["camera"] })).camera);
      case "notifications":
        return answerOf((await notifications.requestPermissions()).display);
    }
  };
  const status = async (kind: PermissionKind): Promise<PermissionAnswer> => {
    switch (kind) {
      case "locationWhenInUse":
        return locationAnswer(await geolocation.checkPermissions());
      case "locationAlways":
        return answerOf((await backgroundLocation.check()).location);
      case "camera":
        return answerOf((await camera.checkPermissions()).camera);
      case "notifications":
        return answerOf((await notifications.checkPermissions()).display);
    }
  };
  return permissionsOf(request, status, () => backgroundLocation.openSettings());
}

export const androidPermissions: Permissions = createAndroidPermissions({
  geolocation: Geolocation,
  backgroundLocation: BackgroundLocation,
  camera: Camera,
  notifications: LocalNotifications,
});
