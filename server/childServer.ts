// Starts serverProcess.ts as a child process and waits until it listens.
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";

export interface ChildServer {
  child: ChildProcess;
  url: string;
  /** Ends the process with SIGKILL and waits until it is gone. */
  kill(): Promise<void>;
}

export function startChildServer(dbPath: string, staticDir?: string): Promise<ChildServer> {
  const args = ["--import", "tsx", join(import.meta.dirname, "serverProcess.ts"), dbPath, ...(staticDir ? [staticDir] : [])];
  const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "inherit"] });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const newline = output.indexOf("\n");
      if (newline < 0) return;
      try {
        resolve({ child, url: (JSON.parse(output.slice(0, newline)) as { url: string }).url, kill });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    child.once("exit", (code) => reject(new Error(`The server process ended (${String(code)}) before it listened.`)));
  });
}
