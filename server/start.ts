// Entry of `npm start` (after `vite build`): runs the reference server until Ctrl-C.
import { launch } from "./launcher";
import { PROJECT_ROOT } from "./projectPaths";

try {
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
