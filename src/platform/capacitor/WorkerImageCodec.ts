// JPEG re-encoding in a Web Worker (`createImageBitmap` + `OffscreenCanvas.convertToBlob`), so
// the screen keeps animating while a large photo is processed. One worker serves every job.
import type { ImageCodec } from "../Platform";
import type { ReencodeAnswer, ReencodeJob } from "./jpegJobs";

interface Waiting {
  resolve: (bytes: Uint8Array) => void;
  reject: (error: Error) => void;
}

function startJpegWorker(): Worker {
  return new Worker(new URL("./jpegWorker.ts", import.meta.url), { type: "module", name: "jpeg" });
}

export class WorkerImageCodec implements ImageCodec {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly startWorker: () => Worker = startJpegWorker) {}

  reencodeJpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array> {
    const worker = this.running();
    const id = this.nextId++;
    // A copy goes to the worker, so the caller's bytes stay usable.
    const job: ReencodeJob = { id, bytes: bytes.slice().buffer, quality };
    return new Promise<Uint8Array>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage(job, [job.bytes]);
    });
  }

  private running(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = this.startWorker();
    worker.onmessage = (event: MessageEvent<ReencodeAnswer>) => this.answer(event.data);
    // A worker that cannot start or crashes fails its jobs; the next job starts a new one.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.failAll(new Error(`The JPEG worker failed: ${event.message || "it could not start"}`));
    };
    this.worker = worker;
    return worker;
  }

  private answer(answer: ReencodeAnswer): void {
    const waiting = this.waiting.get(answer.id);
    if (waiting === undefined) return;
    this.waiting.delete(answer.id);
    if ("error" in answer) waiting.reject(new Error(answer.error));
    else waiting.resolve(new Uint8Array(answer.bytes));
  }

  private failAll(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const job of waiting) job.reject(error);
  }
}
