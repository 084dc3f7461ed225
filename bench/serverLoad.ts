// The reference server under load, run in a process of its own so that the load generators do not
// share its event loop: a sign-in flood and a flood of nested bodies from one address each,
// beside an honest sign-in and the client page from another, and punches per second with 200
// concurrent clients.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { startChildServer } from "../server/childServer";
import { signIn } from "../server/testing/testRequests";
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

// The floods run in a worker thread: their own event loop, apart from the measuring one. Each
// attacker keeps one request in flight on its own kept-alive connection, and when the server
// closes that connection it opens another after a short pause, as a determined attacker would.
const FLOOD_WORKER = `
const { workerData, parentPort } = require("node:worker_threads");
const { connect } = require("node:net");
const { hostname, port } = new URL(workerData.url);
let stop = false;
let answered = 0;
let connections = 0;
parentPort.on("message", () => { stop = true; });
const host = hostname + ":" + port;
const request = (i) => {
  const body = workerData.body(i);
  return "POST " + workerData.path + " HTTP/1.1\\r\\nHost: " + host + "\\r\\nContent-Type: " + workerData.type + "\\r\\nContent-Length: " + Buffer.byteLength(body) + "\\r\\n\\r\\n" + body;
};
workerData.body = new Function("i", "return " + workerData.bodyOf);
let next = 0;
// One attacker: a connection with one request in flight; a new connection after a pause once it is closed.
const attacker = () => new Promise((resolve) => {
  const run = () => {
    if (stop) return resolve();
    connections += 1;
    const socket = connect({ host: hostname, port: Number(port), localAddress: workerData.from });
    let received = "";
    socket.on("connect", () => socket.write(request(next++)));
    socket.on("data", (chunk) => {
      received += chunk.toString("latin1");
      // Answers are small: one whole answer ends with its body after the head.
      const head = received.indexOf("\\r\\n\\r\\n");
      if (head < 0) return;
      const length = /content-length: (\\d+)/i.exec(received.slice(0, head));
      if (!length || received.length < head + 4 + Number(length[1])) return;
      answered += 1;
      received = received.slice(head + 4 + Number(length[1]));
      if (stop) socket.destroy();
      else socket.write(request(next++));
    });
    socket.on("error", () => {});
    socket.on("close", () => setTimeout(run, workerData.pauseMs));
  };
  run();
});
const started = Date.now();
Promise.all(Array.from({ length: workerData.concurrency }, attacker)).then(() => {
  parentPort.postMessage({ answered, connections, seconds: (Date.now() - started) / 1000 });
});
`;

interface Flood {
  path: string;
  type: string;
  /** A JavaScript expression of `i`: the body of the attacker's i-th request. */
  bodyOf: string;
  from: string;
  concurrency: number;
  pauseMs: number;
}

interface FloodOutcome {
  answered: number;
  connections: number;
  seconds: number;
}

/** Runs `measure` while `flood` runs, after letting the flood reach its steady state. */
async function beside<T>(url: string, flood: Flood, measure: () => Promise<T>): Promise<T & { floodAnswersPerSecond: number; floodConnectionsPerSecond: number }> {
  const worker = new Worker(FLOOD_WORKER, { eval: true, workerData: { url, ...flood } });
  const flooded = new Promise<FloodOutcome>((resolve) => worker.once("message", resolve));
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const figures = await measure();
  worker.postMessage("stop");
  const { answered, connections, seconds } = await flooded;
  await worker.terminate();
  return { ...figures, floodAnswersPerSecond: answered / seconds, floodConnectionsPerSecond: connections / seconds };
}

const SIGN_IN_FLOOD: Flood = {
  path: SIGN_IN_PATH,
  type: "application/x-www-form-urlencoded",
  bodyOf: `"Email=" + encodeURIComponent("guess" + i + "@example.com") + "&repass=wrong-" + i`,
  from: "127.0.0.2",
  concurrency: 300,
  pauseMs: 20,
};

// 6 KB: a lookup whose value nests 3,000 lists deep.
const NESTED_FLOOD: Flood = {
  path: "/companyauth.php",
  type: "application/json",
  bodyOf: `'{"link":' + "[".repeat(3000) + "]".repeat(3000) + "}"`,
  from: "127.0.0.3",
  concurrency: 32,
  pauseMs: 20,
};

export interface FloodFigures {
  idleSignInMs: number;
  floodSignInMs: number;
  idlePageMs: number;
  floodPageMs: number;
  floodAnswersPerSecond: number;
  floodConnectionsPerSecond: number;
  nestedPageMs: number;
  nestedAnswersPerSecond: number;
}

async function measureFlood(url: string): Promise<FloodFigures> {
  // Warm both paths, then measure them idle.
  await honestSignIn(url);
  await medianOf(20, () => page(url));
  const idleSignInMs = await medianOf(15, () => honestSignIn(url));
  const idlePageMs = await medianOf(200, () => page(url));
  const signIns = await beside(url, SIGN_IN_FLOOD, async () => ({
    floodSignInMs: await medianOf(15, () => honestSignIn(url)),
    floodPageMs: await medianOf(200, () => page(url)),
  }));
  const nested = await beside(url, NESTED_FLOOD, async () => ({ nestedPageMs: await medianOf(200, () => page(url)) }));
  return {
    idleSignInMs,
    idlePageMs,
    floodSignInMs: signIns.floodSignInMs,
    floodPageMs: signIns.floodPageMs,
    floodAnswersPerSecond: signIns.floodAnswersPerSecond,
    floodConnectionsPerSecond: signIns.floodConnectionsPerSecond,
    nestedPageMs: nested.nestedPageMs,
    nestedAnswersPerSecond: nested.floodAnswersPerSecond,
  };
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
