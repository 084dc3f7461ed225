// Runs a reference server in a process of its own and prints its address as one JSON line, for
// tests and benchmarks that kill it or load it from outside:
//   node --import tsx server/serverProcess.ts <database file> [<client folder>]
import { startReferenceServer } from "./referenceServer";

const [dbPath, staticDir] = process.argv.slice(2);
if (!dbPath) {
  console.error("Usage: node --import tsx server/serverProcess.ts <database file> [<client folder>]");
  process.exit(2);
}
const server = await startReferenceServer({ dbPath, staticDir });
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
