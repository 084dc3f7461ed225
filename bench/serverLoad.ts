// The reference server under load, run in a process of its own so that the load generators do not
// share its event loop: a sign-in flood from one address beside an honest sign-in and the client
// page from another, and punches per second with 200 concurrent clients.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { startChildServer } from "../server/childServer";
import { signIn } from "../server/testRequests";
import { DEMO } from "../server/seed";
import { median } from "./table";

interface Answer {
  status: number;
  ms: number;
}

/** One request on its own connection from `localAddress`; status 0 when the connection broke. */
function timedRequest(url: string, path: string, options: { method?: string; body?: string; type?: string; agent?: Agent; localAddress?: string; token?: string } = {}): Promise<Answer> {
  const { hostname, port } = new URL(url);
  const started = performance.now();
  return new Promise((resolve) => {
    const headers: Record<string, string> = options.type ? { "content-type": options.type } : {};
    if (options.token !== undefined) headers["authorization"] = `Bearer ${options.token}`;
    const req = request({ hostname, port, path, method: options.method ?? "GET", headers, agent: options.agent ?? false, localAddress: options.localAddress }, (res) => {
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      res.on("error", () => resolve({ status: 0, ms: performance.now() - started }));
    });
    req.on("error", () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(options.body);
  });
}

const SIGN_IN_PATH = `/c/${DEMO.companyCode}/login.php`;
const FORM = "application/x-www-form-urlencoded;charset=UTF-8";

function honestSignIn(url: string): Promise<Answer> {
  return timedRequest(url, SIGN_IN_PATH, { method: "POST", type: FORM, body: new URLSearchParams({ Email: DEMO.email, repass: DEMO.password }).toString(), localAddress: "127.0.0.1" });
}

function page(url: string): Promise<Answer> {
  return timedRequest(url, "/", { localAddress: "127.0.0.1" });
}

async function medianOf(times: number, run: () => Promise<Answer>): Promise<number> {
  const values: number[] = [];
  for (let i = 0; i < times; i += 1) {
    const answer = await run();
    if (answer.status === 200) values.push(answer.ms);
  }
  return median(values);
}

// The flood runs in a worker thread: its own event loop, apart from the measuring one.
const FLOOD_WORKER = `
const { workerData, parentPort } = require("node:worker_threads");
const { request, Agent } = require("node:http");
const { hostname, port } = new URL(workerData.url);
const agent = new Agent({ keepAlive: true, maxSockets: workerData.concurrency, localAddress: workerData.from });
let stop = false;
let answered = 0;
parentPort.on("message", () => { stop = true; });
const once = (i) => new Promise((resolve) => {
  const body = "Email=" + encodeURIComponent("guess" + i + "@example.com") + "&repass=wrong-" + i;
  const req = request({ hostname, port, path: workerData.path, method: "POST", agent, headers: { "content-type": "application/x-www-form-urlencoded" } }, (res) => {
    res.resume();
    res.on("end", () => { answered += 1; resolve(); });
    res.on("error", resolve);
  });
  req.on("error", () => setTimeout(resolve, 1));
  req.end(body);
});
let next = 0;
const worker = async () => { while (!stop) await once(next++); };
const started = Date.now();
Promise.all(Array.from({ length: workerData.concurrency }, worker)).then(() => {
  agent.destroy();
  parentPort.postMessage({ answered, seconds: (Date.now() - started) / 1000 });
});
`;

export interface FloodFigures {
  idleSignInMs: number;
  floodSignInMs: number;
  idlePageMs: number;
  floodPageMs: number;
  floodAnswersPerSecond: number;
}

async function measureFlood(url: string): Promise<FloodFigures> {
  // Warm both paths, then measure them idle.
  await honestSignIn(url);
  await medianOf(20, () => page(url));
  const idleSignInMs = await medianOf(15, () => honestSignIn(url));
  const idlePageMs = await medianOf(200, () => page(url));

  const worker = new Worker(FLOOD_WORKER, { eval: true, workerData: { url, path: SIGN_IN_PATH, from: "127.0.0.2", concurrency: 300 } });
  const flooded = new Promise<{ answered: number; seconds: number }>((resolve) => worker.once("message", resolve));
  // Let the flood reach its steady state (the address locked out) before measuring beside it.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const floodSignInMs = await medianOf(15, () => honestSignIn(url));
  const floodPageMs = await medianOf(200, () => page(url));
  worker.postMessage("stop");
  const { answered, seconds } = await flooded;
  await worker.terminate();
  return { idleSignInMs, floodSignInMs, idlePageMs, floodPageMs, floodAnswersPerSecond: answered / seconds };
}

const PUNCH_CLIENTS = 200;
const PUNCH_SECONDS = 3;

async function measurePunchRate(url: string): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: PUNCH_CLIENTS });
  const path = `/c/${DEMO.companyCode}/fencing_plant_attendance.php`;
  // From another address than the sign-in flood, which has locked 127.0.0.2 out.
  const token = await signIn(`${url}/c/${DEMO.companyCode}`, DEMO.email, DEMO.password);
  let answered = 0;
  let stop = false;
  const client = async (id: number) => {
    for (let i = 0; !stop; i += 1) {
      const body = JSON.stringify({ employeeID: DEMO.employeeNumber, domainname: DEMO.domainName, status: i % 2 === 0 ? "IN" : "OUT", AttendanceType: "Auto", latitude: `38.7${id}`, longitude: "-9.1365" });
      const answer = await timedRequest(url, path, { method: "POST", type: "application/json", body, agent, token });
      if (answer.status === 200) answered += 1;
    }
  };
  const started = performance.now();
  const clients = Array.from({ length: PUNCH_CLIENTS }, (_, id) => client(id));
  await new Promise((resolve) => setTimeout(resolve, PUNCH_SECONDS * 1000));
  stop = true;
  await Promise.all(clients);
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return answered / seconds;
}

export interface ServerLoadFigures extends FloodFigures {
  punchesPerSecond: number;
}

export async function measureServerLoad(): Promise<ServerLoadFigures> {
  const folder = await mkdtemp(join(tmpdir(), "kelvora-bench-server-"));
  const clientDir = join(folder, "client");
  await mkdir(clientDir);
  // A page of the built client's size.
  await writeFile(join(clientDir, "index.html"), `<!doctype html><title>Kelvora</title>${"<!-- page -->".repeat(150)}`);
  const server = await startChildServer(join(folder, "bench.sqlite"), clientDir);
  try {
    const flood = await measureFlood(server.url);
    const punchesPerSecond = await measurePunchRate(server.url);
    return { ...flood, punchesPerSecond };
  } finally {
    await server.kill();
    await rm(folder, { recursive: true, force: true });
  }
}
