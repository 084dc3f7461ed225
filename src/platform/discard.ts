// Freeing a photo that nothing needs any more. A file that cannot be freed costs only its room,
// so the failure is logged and the caller goes on.
import { errorText } from "../session/answers";
import type { DeviceFile, Platform } from "./Platform";

export async function discardQuietly(platform: Pick<Platform, "files" | "log">, file: DeviceFile): Promise<void> {
  try {
    await platform.files.discard(file);
  } catch (error) {
    platform.log.write(`Error: ${errorText(error)}`);
  }
}
