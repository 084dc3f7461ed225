// What the tests read from a JPEG's own segments: its frame kind, pixel size and the quality
// that its luminance quantisation table stands for (the IJG scaling of the standard table).

export interface JpegFacts {
  /** Start-of-frame marker: 0xC0 for baseline, 0xC2 for progressive. */
  frameMarker: number;
  width: number;
  height: number;
  /** The IJG quality (1 to 100) of the first quantisation table. */
  quality: number;
}

const STANDARD_LUMINANCE_SUM = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22,
  37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
].reduce((sum, value) => sum + value, 0);

function qualityOfTable(sum: number): number {
  const scale = (sum * 100) / STANDARD_LUMINANCE_SUM;
  return Math.round(scale <= 100 ? (200 - scale) / 2 : 5000 / scale);
}

/** Reads the segments up to the first scan; throws for bytes that are not a JPEG. */
export function jpegFacts(bytes: Uint8Array): JpegFacts {
  const byte = (at: number): number => {
    const value = bytes[at];
    if (value === undefined) throw new Error(`The JPEG ends early at byte ${at}`);
    return value;
  };
  if (byte(0) !== 0xff || byte(1) !== 0xd8) throw new Error("Not a JPEG: no start-of-image marker");
  let frame: Omit<JpegFacts, "quality"> | undefined;
  let quality: number | undefined;
  let at = 2;
  for (;;) {
    if (byte(at) !== 0xff) throw new Error(`No marker at byte ${at}`);
    const marker = byte(at + 1);
    const length = (byte(at + 2) << 8) | byte(at + 3);
    if (marker === 0xdb && quality === undefined) {
      const precision = byte(at + 4) >> 4;
      let sum = 0;
      for (let i = 0; i < 64; i += 1) sum += precision === 0 ? byte(at + 5 + i) : (byte(at + 5 + 2 * i) << 8) | byte(at + 6 + 2 * i);
      quality = qualityOfTable(sum);
    }
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      frame = { frameMarker: marker, height: (byte(at + 5) << 8) | byte(at + 6), width: (byte(at + 7) << 8) | byte(at + 8) };
    }
    if (marker === 0xda) break;
    at += 2 + length;
  }
  if (frame === undefined || quality === undefined) throw new Error("The JPEG has no frame or no quantisation table before its scan");
  return { ...frame, quality };
}

/**
 * The JPEG with an EXIF segment after its start marker that names `orientation` (1 to 8): the
 * pixels stay in their stored order, and the tag says how to turn them upright, as a camera does.
 */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112, SHORT, 1 value).
  const exif = [
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03,
    0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ];
  const tagged = new Uint8Array(jpeg.length + exif.length);
  tagged.set(jpeg.subarray(0, 2));
  tagged.set(exif, 2);
  tagged.set(jpeg.subarray(2), 2 + exif.length);
  return tagged;
}
