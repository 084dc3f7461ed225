// The worker that re-encodes photos as JPEG, off the main thread: decoding and encoding a
// 12-megapixel photo takes a few hundred milliseconds, which would freeze the screen.
import type { ReencodeAnswer, ReencodeJob } from "./jpegJobs";

/** What this worker uses of its global scope (the DOM library types only the page's). */
interface JpegWorkerScope {
  onmessage: ((event: MessageEvent<ReencodeJob>) => void) | null;
  postMessage(message: ReencodeAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as JpegWorkerScope;

/**
 * Decodes with the photo's EXIF orientation applied (a portrait taken sideways comes out
 * upright) and draws it on a 2D canvas: the encoder writes no orientation tag, so the pixels
 * themselves must stand upright. A `bitmaprenderer` transfer would encode the stored order.
 */
async function reencode(job: ReencodeJob): Promise<ArrayBuffer> {
  const bitmap = await createImageBitmap(new Blob([job.bytes]), { imageOrientation: "from-image" });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  try {
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("The worker has no 2D canvas");
    context.drawImage(bitmap, 0, 0);
  } finally {
    bitmap.close();
  }
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: job.quality / 100 });
  // Drops the canvas's pixels now rather than at the next collection.
  canvas.width = 0;
  canvas.height = 0;
  if (blob.type !== "image/jpeg") throw new Error(`The browser encoded ${blob.type || "an unknown type"} instead of JPEG`);
  return blob.arrayBuffer();
}

scope.onmessage = (event: MessageEvent<ReencodeJob>) => {
  const job = event.data;
  reencode(job).then(
    (bytes) => scope.postMessage({ id: job.id, bytes } satisfies ReencodeAnswer, [bytes]),
    (error: unknown) => scope.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) } satisfies ReencodeAnswer),
  );
};
