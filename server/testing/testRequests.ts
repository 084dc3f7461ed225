// Small HTTP helpers for the server's tests: every answer is read as status, content type and JSON.
import { request as httpRequest } from "node:http";
import type { CompanyData } from "../data/companyData";

export interface TestAnswer {
  status: number;
  contentType: string | null;
  body: unknown;
}

async function answerOf(response: Response): Promise<TestAnswer> {
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // kept as text: the test then shows what came back
  }
  return { status: response.status, contentType: response.headers.get("content-type"), body };
}

/** Extra request headers, such as a session credential from `bearer`. */
export type Headers = Record<string, string>;

export function bearer(token: string): Headers {
  return { authorization: `Bearer ${token}` };
}

export async function postText(url: string, text: string, contentType = "application/json", headers: Headers = {}): Promise<TestAnswer> {
  return answerOf(await fetch(url, { method: "POST", headers: { "content-type": contentType, ...headers }, body: text }));
}

export function postJson(url: string, body: unknown, headers: Headers = {}): Promise<TestAnswer> {
  return postText(url, JSON.stringify(body), "application/json", headers);
}

export async function postForm(url: string, fields: Record<string, string>, headers: Headers = {}): Promise<TestAnswer> {
  return answerOf(await fetch(url, { method: "POST", headers, body: new URLSearchParams(fields) }));
}

/** A File part goes with its own name; a plain Blob is named "blob". */
export async function postMultipart(url: string, fields: Record<string, string | Blob>, headers: Headers = {}): Promise<TestAnswer> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return answerOf(await fetch(url, { method: "POST", headers, body: form }));
}

export async function getJson(url: string, headers: Headers = {}): Promise<TestAnswer> {
  return answerOf(await fetch(url, { headers }));
}

export interface RawAnswer extends TestAnswer {
  headers: Readonly<Record<string, string | string[] | undefined>>;
}

export interface RawRequest {
  method?: string;
  /** Sent exactly as given, Host and Origin included; no "Content-Type" unless given. */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** The client address to send from, such as "127.0.0.2" (any 127.x.y.z reaches loopback). */
  localAddress?: string;
}

/** A request over node:http to `origin`: the path as given (no clean-up of ".."), any Host header, any client address. */
export function rawRequest(origin: string, path: string, { method = "GET", headers = {}, body, localAddress }: RawRequest = {}): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method, headers, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        let parsed: unknown = text;
        try {
          parsed = JSON.parse(text);
        } catch {
          // kept as text
        }
        resolve({ status: res.statusCode ?? 0, contentType: res.headers["content-type"] ?? null, headers: res.headers, body: parsed });
      });
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}

/** Signs in at a company server and gives the session token that the sign-in answered. */
export async function signIn(companyUrl: string, email: string, password: string): Promise<string> {
  const answer = await postForm(`${companyUrl}/login.php`, { Email: email, repass: password });
  const token = (answer.body as { sessionToken?: unknown }).sessionToken;
  if (typeof token !== "string") throw new Error(`The sign-in gave no session token: ${JSON.stringify(answer.body)}`);
  return token;
}

/**
 * For tests of an endpoint's own checks (fields, companies, employees, storage): the companies
 * take requests without the session credential, which credentials.test.ts checks.
 */
export function credentialsOff(data: CompanyData, ...companyCodes: string[]): void {
  for (const code of companyCodes) data.companies.setCredentialsMode(code, "off");
}
