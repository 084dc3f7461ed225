// The reference server in a process of its own, for benches whose memory figures must count the
// client alone. Prints {"url": ...} as its first line and stops when its standard input closes.
import { startReferenceServer } from "../server/referenceServer";

const server = await startReferenceServer();
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
process.stdin.resume();
process.stdin.on("end", () => {
  void server.close().finally(() => process.exit(0));
});
