// `npm start`: the reference server with its database file, serving the built client.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { mailboxAccount } from "./mailbox/devMailbox";
import { trustedProxyEntries } from "./http/clientAddress";
import { ensureDataFolder } from "./data/db";
import { parseAllowedOrigins } from "./http/origins";
import { defaultDatabasePath } from "./projectPaths";
import { startReferenceServer, type ReferenceServer } from "./referenceServer";
import { DEMO } from "./seed";

export const DEFAULT_PORT = 5180;
export const DEFAULT_HOST = "127.0.0.1";
/** The development mailbox: SMTP with STARTTLS, and SMTP over implicit TLS. */
export const DEFAULT_SMTP_PORT = 5587;
export const DEFAULT_SMTPS_PORT = 5465;
/** The submission relay that the phones' code mails go through: STARTTLS, and implicit TLS. */
export const DEFAULT_RELAY_PORT = 5588;
export const DEFAULT_RELAYS_PORT = 5466;

/**
 * The relay's settings: its public host name (what "/smtp_details.php" names), ports, and
 * certificate and key files (PEM). Without a certificate the development CA's is used, which
 * only phones that trust that CA accept: on a network, give one from a public CA.
 */
function relaySettings(env: LaunchOptions["env"]) {
  const cert = env.KELVORA_RELAY_CERT;
  const key = env.KELVORA_RELAY_KEY;
  if ((cert === undefined) !== (key === undefined)) throw new Error("Set both KELVORA_RELAY_CERT and KELVORA_RELAY_KEY, or neither.");
  return {
    publicHost: env.KELVORA_RELAY_HOST || undefined,
    starttlsPort: portSetting(env.KELVORA_RELAY_PORT, "KELVORA_RELAY_PORT", DEFAULT_RELAY_PORT),
    implicitTlsPort: portSetting(env.KELVORA_RELAYS_PORT, "KELVORA_RELAYS_PORT", DEFAULT_RELAYS_PORT),
    ...(cert !== undefined && key !== undefined ? { tls: { cert: readFileSync(cert, "utf8"), key: readFileSync(key, "utf8") } } : {}),
  };
}

export interface LaunchOptions {
  projectRoot: string;
  env: Readonly<Record<string, string | undefined>>;
  print: (line: string) => void;
}

/** A port from a setting (KELVORA_PORT by default); throws with the reason for anything but a whole number up to 65535. */
export function portSetting(value: string | undefined, name = "KELVORA_PORT", fallback = DEFAULT_PORT): number {
  if (value === undefined || value === "") return fallback;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${value}".`);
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

function newcomerLine(server: ReferenceServer): string {
  const newcomer = server.data.employee(DEMO.companyCode, DEMO.newcomer.employeeNumber);
  if (!newcomer || newcomer.registered) return "To try registration, add an employee with `npm run server:admin`.";
  return `To try registration: company code "${DEMO.companyCode}", location code "${DEMO.domainName}", employee ID "${newcomer.employeeNumber}"`;
}

export async function launch({ projectRoot, env, print }: LaunchOptions): Promise<ReferenceServer> {
  const port = portSetting(env.KELVORA_PORT);
  const allowedOrigins = parseAllowedOrigins(env.KELVORA_ALLOWED_ORIGINS);
  const trustedProxies = trustedProxyEntries(env.KELVORA_TRUSTED_PROXIES);
  const staticDir = join(projectRoot, "dist");
  if (!existsSync(join(staticDir, "index.html"))) {
    throw new Error(`The built client is missing (${staticDir}); run "npm run build" first.`);
  }
  const smtpPort = portSetting(env.KELVORA_SMTP_PORT, "KELVORA_SMTP_PORT", DEFAULT_SMTP_PORT);
  const smtpsPort = portSetting(env.KELVORA_SMTPS_PORT, "KELVORA_SMTPS_PORT", DEFAULT_SMTPS_PORT);
  const dbPath = defaultDatabasePath(projectRoot);
  ensureDataFolder(dirname(dbPath), true);
  const mailDir = join(dirname(dbPath), "mail-tls");
  const relay = relaySettings(env);
  let server: ReferenceServer;
  try {
    server = await startReferenceServer({
      dbPath,
      host: DEFAULT_HOST,
      port,
      staticDir,
      allowedOrigins,
      trustedProxies,
      exposeDevTools: env.KELVORA_DEV_TOOLS === "on",
      mailbox: { dir: mailDir, account: mailboxAccount(mailDir, env), starttlsPort: smtpPort, implicitTlsPort: smtpsPort },
      relay,
    });
  } catch (error) {
    if (error instanceof Error && "code" in error && error.code === "EADDRINUSE") {
      throw new Error(
        `A port on ${DEFAULT_HOST} is in use (${port}, ${smtpPort}, ${smtpsPort}, ${relay.starttlsPort} or ${relay.implicitTlsPort}); ` +
          "set KELVORA_PORT, KELVORA_SMTP_PORT, KELVORA_SMTPS_PORT, KELVORA_RELAY_PORT or KELVORA_RELAYS_PORT to another port.",
        { cause: error },
      );
    }
    throw error;
  }
  print("Kelvora reference server");
  print(`  Open:      ${server.url}/`);
  print(`  Directory: ${server.url}/companyauth.php`);
  print(`  ${demoSignIn(server, env)}`);
  print(`  ${newcomerLine(server)}`);
  if (server.mailbox && server.devTools) {
    print(`  Mailbox:   ${server.url}/mailbox/ (the code mails arrive here)`);
    print(`  SMTP:      ${server.mailbox.host}, port ${server.mailbox.starttlsPort} (STARTTLS) and ${server.mailbox.implicitTlsPort} (TLS), CA ${server.mailbox.caPath}`);
  }
  if (server.relay) print(`  Relay:     ${server.relay.publicHost}, port ${server.relay.starttlsPort} (STARTTLS) and ${server.relay.implicitTlsPort} (TLS), for the phones' code mails`);
  print(`  Database:  ${dbPath}`);
  print("Press Ctrl-C to stop.");
  return server;
}
