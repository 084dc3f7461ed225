// Names of the files that the client writes: a name given by a caller never leaves its folder.

function isSeparatorOrControl(char: string): boolean {
  return char === "/" || char === "\\" || char.charCodeAt(0) < 0x20;
}

/** A file name that cannot leave its folder: separators and control characters become "_". */
export function safeFileName(name: string): string {
  const cleaned = Array.from(name, (char) => (isSeparatorOrControl(char) ? "_" : char)).join("");
  return cleaned === "" || cleaned === "." || cleaned === ".." ? "_" : cleaned;
}

/** The folder of the photos that the client writes by name. */
export const PHOTO_FOLDER = "photos";
