// Photo files in a browser, where a page has no file system of its own: Blobs in memory until
// they are discarded, so a large photo stays out of the script heap until it is read.
import type { DeviceFile, Files } from "../Platform";
import { PHOTO_FOLDER, safeFileName } from "../capacitor/fileNames";

/** The browser's files, held until discarded. */
export class MemoryFiles implements Files {
  private readonly contents = new Map<string, Blob>();
  private written = 0;

  async read(file: DeviceFile): Promise<Uint8Array> {
    const blob = this.contents.get(file.path);
    if (blob === undefined) throw new Error(`No such file: ${file.path}`);
    return new Uint8Array(await blob.arrayBuffer());
  }

  async write(name: string, bytes: Uint8Array): Promise<DeviceFile> {
    return this.keep(name, new Blob([bytes.slice()]));
  }

  async writeAt(path: string, bytes: Uint8Array): Promise<DeviceFile> {
    this.contents.set(path, new Blob([bytes.slice()]));
    return { path };
  }

  async discard(file: DeviceFile): Promise<void> {
    this.contents.delete(file.path);
  }

  /** Keeps a Blob (such as a file the employee picked) under a new path ending in `name`. */
  keep(name: string, blob: Blob): DeviceFile {
    this.written += 1;
    const path = `/${PHOTO_FOLDER}/${this.written}/${safeFileName(name)}`;
    this.contents.set(path, blob);
    return { path };
  }
}
