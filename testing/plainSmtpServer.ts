// A mail server that offers no STARTTLS: it speaks just enough SMTP to offer authentication in the
// clear, and records every line a client sends it. A mail port must give it no credentials and no mail.
import { createServer, type AddressInfo } from "node:net";

export interface PlainSmtpServer {
  port: number;
  /** Every line received, in order. */
  received: string[];
  close(): Promise<void>;
}

export async function startPlainSmtpServer(): Promise<PlainSmtpServer> {
  const received: string[] = [];
  const server = createServer((socket) => {
    socket.write("220 plain.example ESMTP\r\n");
    socket.on("data", (chunk: Buffer) => {
      for (const line of chunk.toString("latin1").split("\r\n").filter(Boolean)) {
        received.push(line);
        if (/^EHLO/i.test(line)) socket.write("250-plain.example\r\n250 AUTH PLAIN LOGIN\r\n");
        else if (/^QUIT/i.test(line)) socket.end("221 Bye\r\n");
        else socket.write("250 OK\r\n");
      }
    });
    socket.on("error", () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
