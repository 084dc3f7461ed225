// The profile photo upload: one rear-camera picture at full quality, sent unchanged as the
// multipart form of "/profileimg.php", then the profile is read again for the new photo path.
import { discardQuietly } from "../platform/discard";
import type { DeviceFile, Platform } from "../platform/Platform";
import { errorText } from "../session/answers";
import { ConnectionError, startMultipart, withQuery } from "../session/requests";
import { API } from "../session/serverAddress";
import type { Messenger } from "../ui/Messenger";

export const UPLOAD_CONFIRMATION = "Profile Photo uploaded successfully";

export interface PhotoUploadSource {
  platform: Pick<Platform, "camera" | "files" | "log">;
  messenger: Messenger;
  employeeNumber: string;
  domainName: string;
  /** Reads the profile again after a successful upload. */
  checkProfileData: () => Promise<void>;
  redraw: () => void;
}

/** The floating confirmation of a successful upload. */
export function showUploadConfirmation(messenger: Messenger): void {
  messenger.showSnackBar({ text: UPLOAD_CONFIRMATION, background: "#323232", durationMs: 3000, radius: 4 });
}

/** Says that an upload changed nothing: the photo shown is still the earlier one. */
function showNotSaved(messenger: Messenger, why: string): void {
  messenger.showSnackBar({ text: `Profile photo not saved: ${why}.`, background: "#323232", durationMs: 4000, radius: 4 });
}

export function showUploadRefusal(messenger: Messenger, status: number): void {
  showNotSaved(messenger, status === 413 ? "the photo is too large" : "the server refused it");
}

export function uploadFileName(employeeNumber: string): string {
  return `employee_${employeeNumber}.jpg`;
}

/** Takes and uploads one photo; a refusal or an upload that reached no server is shown, every other failure only logged. */
export async function pickImageFromCamera(source: PhotoUploadSource): Promise<void> {
  const { platform, employeeNumber, domainName } = source;
  let picture: DeviceFile | null = null;
  let answered = false;
  try {
    picture = await platform.camera.takePhoto({ camera: "rear", quality: 100 });
    if (picture === null) {
      platform.log.write("Image Not Available");
      return;
    }
    const url = withQuery(API.profileimg, [
      ["employeeID", employeeNumber],
      ["domainname", domainName],
    ]);
    const bytes = await platform.files.read(picture);
    const answer = await startMultipart(
      url,
      { employeeID: employeeNumber, domainname: domainName },
      { field: "file_field", fileName: uploadFileName(employeeNumber), contentType: "application/octet-stream", bytes },
    );
    answered = true;
    if (answer.status !== 200) {
      platform.log.write(`Failed to upload the file. Status code: ${answer.status}`);
      showUploadRefusal(source.messenger, answer.status);
      return;
    }
    showUploadConfirmation(source.messenger);
    await answer.readToEnd();
    source.redraw();
    await source.checkProfileData();
  } catch (error) {
    platform.log.write(`Error uploading the profile photo: ${errorText(error)}`);
    if (error instanceof ConnectionError && !answered) showNotSaved(source.messenger, "the server could not be reached");
  } finally {
    // The server keeps the photo; the phone's copy is freed however the upload ended.
    if (picture !== null) await discardQuietly(platform, picture);
  }
}
