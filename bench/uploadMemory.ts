// The reference server's memory while 50 clients upload 10 MiB punch photos at once: the growth of
// the server process beside the upload bytes that its quota counts as held. Each upload sends all
// but the end of its body and holds it, so that every accepted one is held at the same moment.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startChildServer } from "../server/childServer";
import { DEMO } from "../server/seed";
import { jpegOfSize } from "../testing/photoFixture";

export const UPLOADS = 50;
const PHOTO_BYTES = 10 * 1024 * 1024;
const BOUNDARY = "kelvora-bench";

export interface UploadMemoryFigures {
  /** Growth of the server's resident memory with every accepted upload held. */
  growthBytes: number;
  /** What the upload quota counts as held then: the bodies of the uploads not refused busy. */
  countedBytes: number;
  accepted: number;
  stored: number;
}

/** Resident memory of a process, from Linux's /proc. */
async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const kilobytes = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  return Number(kilobytes) * 1024;
}

function punchBody(photo: Uint8Array): Buffer {
  const fields = { EmpNo: DEMO.employeeNumber, domainname: DEMO.domainName, latitude: "38.7076", longitude: "-9.1365", GpsAddress: "Rua Augusta", GpsStatus: "IN" };
  const head = Object.entries(fields).map(([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join("");
  const file = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return Buffer.concat([Buffer.from(head + file), photo, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
}

interface HeldUpload {
  socket: Socket;
  /** The status line once answered. */
  answer: Promise<string>;
  answered: () => boolean;
}

function heldUpload(url: string, body: Buffer, localAddress: string): Promise<HeldUpload> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress }, () => {
      socket.write(`POST /c/${DEMO.companyCode}/attendance.php HTTP/1.1\r\nHost: ${hostname}:${port}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
      socket.write(body.subarray(0, body.length - 64));
      let received = "";
      let done = false;
      const answer = new Promise<string>((settle) => {
        socket.on("data", (chunk: Buffer) => {
          received += chunk.toString("latin1");
          if (!done && received.includes("\r\n")) {
            done = true;
            settle(received.slice(0, received.indexOf("\r\n")));
          }
        });
        socket.on("close", () => settle(received.split("\r\n")[0] ?? ""));
      });
      resolve({ socket, answer, answered: () => done });
    });
    socket.once("error", reject);
  });
}

export async function measureUploadMemory(): Promise<UploadMemoryFigures> {
  const folder = await mkdtemp(join(tmpdir(), "kelvora-bench-uploads-"));
  const server = await startChildServer(join(folder, "bench.sqlite"));
  try {
    const pid = server.child.pid ?? 0;
    const body = punchBody(jpegOfSize(PHOTO_BYTES));
    await new Promise((resolve) => setTimeout(resolve, 500));
    const before = await residentBytes(pid);
    // One client address each, as 50 phones would be.
    const uploads = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => heldUpload(server.url, body, `127.0.6.${i + 1}`)));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const during = await residentBytes(pid);
    const accepted = uploads.filter((upload) => !upload.answered()).length;
    for (const upload of uploads) if (!upload.answered()) upload.socket.write(body.subarray(body.length - 64));
    const answers = await Promise.all(uploads.map((upload) => upload.answer));
    for (const upload of uploads) upload.socket.destroy();
    return { growthBytes: during - before, countedBytes: accepted * body.length, accepted, stored: answers.filter((line) => line.startsWith("HTTP/1.1 200")).length };
  } finally {
    await server.kill();
    await rm(folder, { recursive: true, force: true });
  }
}
