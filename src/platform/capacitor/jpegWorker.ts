// The worker that re-encodes photos as JPEG, off the main thread: decoding and encoding a
// 12-megapixel photo takes a few hundred milliseconds, which would freeze the screen.
import type { ReencodeAnswer, ReencodeJob } from "./jpegJobs";

/** What this worker uses of its global scope (the DOM library types only the page's). */
interface JpegWorkerScope {
  onmessage: ((event: MessageEvent<ReencodeJob>) => void) | null;
  postMessage(message: ReencodeAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as JpegWorkerScope;

async function reencode(job: ReencodeJob): Promise<ArrayBuffer> {
  const bitmap = await createImageBitmap(new Blob([job.bytes]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  try {
    // The bitmap renderer takes the decoded pixels over instead of drawing a copy of them.
    const renderer = canvas.getContext("bitmaprenderer");
    if (renderer === null) throw new Error("The worker has no bitmap canvas");
    renderer.transferFromImageBitmap(bitmap);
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
