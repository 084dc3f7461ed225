// Registering the phone's current position as the employee's home with "/HomeLocationAdd.php".
// Every outcome reaches the employee as a toast at the bottom of the screen.
import type { Platform, Position } from "../platform/Platform";
import { asObject, errorText } from "../session/answers";
import { coordinateText } from "../session/coordinates";
import { postJson } from "../session/requests";
import { API } from "../session/serverAddress";
import type { Messenger, ToastLength } from "../ui/Messenger";

export const HOME_MESSAGES = {
  added: "Home added successfully.",
  refused: "Home add failed. Please try again.",
  serviceOff: "Location services are disabled.",
  permissionRefused: "Location permissions are denied.",
} as const;

export interface HomeLocationSource {
  platform: Pick<Platform, "positions" | "permissions" | "log">;
  messenger: Messenger;
  employeeNumber: string;
  domainName: string;
  companyCode: string;
}

function toast(messenger: Messenger, text: string, length: ToastLength): void {
  messenger.showToast({ text, length, gravity: "bottom" });
}

/** The refusal's "message", or the fixed text when there is none. */
function refusalText(answer: unknown): string {
  const message = asObject(answer)["message"];
  if (message === undefined || message === null) return HOME_MESSAGES.refused;
  return typeof message === "string" ? message : JSON.stringify(message);
}

/** One position with high accuracy; fails with a text when the service is off or permission refused. */
export async function getCurrentLocation(source: HomeLocationSource): Promise<Position> {
  const { positions, permissions } = source.platform;
  if (!(await positions.serviceEnabled())) {
    toast(source.messenger, HOME_MESSAGES.serviceOff, "short");
    throw new Error("Location services are disabled.");
  }
  let permission = await permissions.status("locationWhenInUse");
  if (permission === "denied") {
    permission = await permissions.request("locationWhenInUse");
    if (permission === "denied") {
      toast(source.messenger, HOME_MESSAGES.permissionRefused, "short");
      throw new Error("Location permissions are denied");
    }
  }
  // A permission refused for good is not tested here: the position request then fails.
  return positions.current("high");
}

/** Sends the registration and reports its outcome; never fails towards its caller. */
export async function sendhomelocationadd(source: HomeLocationSource, latitude: number, longitude: number): Promise<void> {
  const { platform, messenger } = source;
  const body = {
    employeeID: source.employeeNumber,
    domainname: source.domainName,
    companycode: source.companyCode,
    latitude: coordinateText(latitude),
    longitude: coordinateText(longitude),
  };
  try {
    const answer = await postJson(API.homelocationadd, body);
    platform.log.write(`Request Body Profile: ${JSON.stringify(body)}`);
    const parsed = answer.json();
    if (answer.status === 200) {
      platform.log.write(`Response: ${JSON.stringify(parsed)}`);
      toast(messenger, HOME_MESSAGES.added, "short");
    } else {
      toast(messenger, `Error: ${refusalText(parsed)}`, "short");
    }
  } catch (error) {
    toast(messenger, `Error: ${errorText(error)}`, "long");
  }
}

/** The "My Home" action: the position, then its registration; a failure of either is a long toast. */
export async function registerHome(source: HomeLocationSource): Promise<void> {
  try {
    const position = await getCurrentLocation(source);
    await sendhomelocationadd(source, position.latitude, position.longitude);
  } catch (error) {
    toast(source.messenger, `Error: ${errorText(error)}`, "long");
  }
}
