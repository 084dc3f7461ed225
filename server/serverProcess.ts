// Runs a reference server on a database file in a process of its own and prints its address as
// one JSON line, for tests and benchmarks that must kill it: tsx server/serverProcess.ts <db file>
import { startReferenceServer } from "./referenceServer";

const dbPath = process.argv[2];
if (!dbPath) {
  console.error("Usage: tsx server/serverProcess.ts <database file>");
  process.exit(2);
}
const server = await startReferenceServer({ dbPath });
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
