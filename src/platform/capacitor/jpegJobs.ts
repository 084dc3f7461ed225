// The messages between the page and the JPEG worker.

export interface ReencodeJob {
  id: number;
  bytes: ArrayBuffer;
  /** 0 to 100. */
  quality: number;
}

export type ReencodeAnswer = { id: number; bytes: ArrayBuffer } | { id: number; error: string };
