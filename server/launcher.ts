// `npm start`: the reference server with its database file, serving the built client.
import { existsSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { parseAllowedOrigins } from "./origins";
import { defaultDatabasePath } from "./projectPaths";
import { startReferenceServer, type ReferenceServer } from "./referenceServer";
import { DEMO } from "./seed";

export const DEFAULT_PORT = 5180;
export const DEFAULT_HOST = "127.0.0.1";

export interface LaunchOptions {
  projectRoot: string;
  env: Readonly<Record<string, string | undefined>>;
  print: (line: string) => void;
}

/** A port from KELVORA_PORT; throws with the reason for anything but a whole number up to 65535. */
export function portSetting(value: string | undefined): number {
  if (value === undefined || value === "") return DEFAULT_PORT;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new Error(`KELVORA_PORT must be a port number from 0 to 65535, not "${value}".`);
  }
  return port;
}

function demoSignIn(server: ReferenceServer, env: LaunchOptions["env"]): string {
  const employee = server.data.employee(DEMO.companyCode, DEMO.employeeNumber);
  if (!employee) return "Demo sign-in: the demo company is not in this database.";
  // A password chosen through the setting is not echoed; the built-in demo one is public anyway.
  const password = env.KELVORA_DEMO_PASSWORD ? "the value of KELVORA_DEMO_PASSWORD" : `"${DEMO.password}"`;
  return `Demo sign-in: company code "${DEMO.companyCode}", e-mail "${employee.email}", password ${password} (as seeded)`;
}

export async function launch({ projectRoot, env, print }: LaunchOptions): Promise<ReferenceServer> {
  const port = portSetting(env.KELVORA_PORT);
  const allowedOrigins = parseAllowedOrigins(env.KELVORA_ALLOWED_ORIGINS);
  const staticDir = join(projectRoot, "dist");
  if (!existsSync(join(staticDir, "index.html"))) {
    throw new Error(`The built client is missing (${staticDir}); run "npm run build" first.`);
  }
  const dbPath = defaultDatabasePath(projectRoot);
  mkdirSync(dirname(dbPath), { recursive: true });
  let server: ReferenceServer;
  try {
    server = await startReferenceServer({ dbPath, host: DEFAULT_HOST, port, staticDir, allowedOrigins });
  } catch (error) {
    if (error instanceof Error && "code" in error && error.code === "EADDRINUSE") {
      throw new Error(`Port ${port} on ${DEFAULT_HOST} is in use; set KELVORA_PORT to another port.`, { cause: error });
    }
    throw error;
  }
  print("Kelvora reference server");
  print(`  Open:      ${server.url}/`);
  print(`  Directory: ${server.url}/companyauth.php`);
  print(`  ${demoSignIn(server, env)}`);
  print(`  Database:  ${dbPath}`);
  print("Press Ctrl-C to stop.");
  return server;
}
