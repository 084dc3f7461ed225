// The two listeners of an SMTP service of the reference server (the development mailbox, the
// submission relay): STARTTLS on one port, implicit TLS on another, started and closed together.
import type { AddressInfo } from "node:net";
import { SMTPServer, type SMTPServerOptions } from "smtp-server";

export interface SmtpListeners {
  starttlsPort: number;
  implicitTlsPort: number;
  close(): Promise<void>;
}

export interface SmtpListenOptions {
  /** Shared by both listeners. */
  common: SMTPServerOptions;
  /** Only for the STARTTLS listener. */
  plain?: SMTPServerOptions;
  host: string;
  /** 0 or absent: an ephemeral port. */
  starttlsPort?: number;
  implicitTlsPort?: number;
  /** Names the service in its error lines, such as "Mailbox". */
  name: string;
  report: (line: string) => void;
}

function listen(server: SMTPServer, port: number, host: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.server.once("error", reject);
    server.listen(port, host, () => {
      server.server.off("error", reject);
      resolve((server.server.address() as AddressInfo).port);
    });
  });
}

function close(server: SMTPServer): Promise<void> {
  return new Promise<void>((resolve) => server.close(() => resolve()));
}

/** Both listeners listening, or neither (a port in use closes the other again). */
export async function listenSmtp(options: SmtpListenOptions): Promise<SmtpListeners> {
  const plain = new SMTPServer({ ...options.common, ...options.plain, secure: false });
  const implicit = new SMTPServer({ ...options.common, secure: true });
  // A client that hangs up or fails its handshake must not bring the service down.
  for (const [label, server] of [["STARTTLS", plain], ["TLS", implicit]] as const) {
    server.on("error", (error: Error) => options.report(`${options.name} (${label}): ${error.message}`));
  }
  const closeBoth = async () => {
    await Promise.all([close(plain), close(implicit)]);
  };
  try {
    const starttlsPort = await listen(plain, options.starttlsPort ?? 0, options.host);
    const implicitTlsPort = await listen(implicit, options.implicitTlsPort ?? 0, options.host);
    return { starttlsPort, implicitTlsPort, close: closeBoth };
  } catch (error) {
    await closeBoth();
    throw error;
  }
}
