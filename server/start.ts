// Entry of `npm start`: builds the client for this server's address, then runs the reference
// server until Ctrl-C.
import { build } from "vite";
import { DEFAULT_HOST, launch, portSetting } from "./launcher";
import { PROJECT_ROOT } from "./projectPaths";

try {
  const port = portSetting(process.env.KELVORA_PORT);
  // The client finds the company directory on this server unless the build settings say otherwise.
  process.env.VITE_DIRECTORY_URL ||= `http://${DEFAULT_HOST}:${port}`;
  await build({ root: PROJECT_ROOT, logLevel: "warn" });
  const server = await launch({ projectRoot: PROJECT_ROOT, env: process.env, print: (line) => console.log(line) });
  const stop = () => {
    console.log("Stopping the reference server…");
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("The reference server did not close cleanly:", error);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
