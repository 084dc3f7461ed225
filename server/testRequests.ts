// Small HTTP helpers for the server's tests: every answer is read as status, content type and JSON.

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

export async function postText(url: string, text: string, contentType = "application/json"): Promise<TestAnswer> {
  return answerOf(await fetch(url, { method: "POST", headers: { "content-type": contentType }, body: text }));
}

export function postJson(url: string, body: unknown): Promise<TestAnswer> {
  return postText(url, JSON.stringify(body));
}

export async function postForm(url: string, fields: Record<string, string>): Promise<TestAnswer> {
  return answerOf(await fetch(url, { method: "POST", body: new URLSearchParams(fields) }));
}

export async function postMultipart(url: string, fields: Record<string, string | Blob>): Promise<TestAnswer> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return answerOf(await fetch(url, { method: "POST", body: form }));
}

export async function getJson(url: string): Promise<TestAnswer> {
  return answerOf(await fetch(url));
}
