// The mailbox's inbox on the reference server: JSON for tests ("/mailbox/messages.json") and a
// page for people trying the client ("/mailbox/"), who read their codes there. Newest first.
import { Hono } from "hono";
import type { Mailbox, ReceivedMail } from "./mailbox";

const PAGE_HEADERS = {
  "content-type": "text/html; charset=utf-8",
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
  // The page draws mail texts only as text: no script, no remote content, no frames.
  "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
  "referrer-policy": "no-referrer",
};

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

function newestFirst(mailbox: Mailbox): ReceivedMail[] {
  return [...mailbox.messages].reverse();
}

function mailItem(mail: ReceivedMail): string {
  const from = mail.from.map((a) => (a.name ? `${a.name} <${a.address}>` : a.address)).join(", ");
  const code = /\d{6}/.exec(mail.text)?.[0];
  return `<article>
  <h2>${escapeHtml(mail.subject || "(no subject)")}</h2>
  <p class="meta">To ${escapeHtml(mail.envelope.to.join(", "))} · from ${escapeHtml(from)} · <time datetime="${escapeHtml(mail.receivedAt)}">${escapeHtml(mail.receivedAt.replace("T", " ").slice(0, 19))} UTC</time></p>
  ${code ? `<p class="code" aria-label="Code">${escapeHtml(code)}</p>` : ""}
  <pre>${escapeHtml(mail.text)}</pre>
</article>`;
}

export function inboxPage(mailbox: Mailbox): string {
  const mails = newestFirst(mailbox);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<title>Kelvora development mailbox</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0 auto; padding: 16px; max-width: 720px; color: #1d1b1a; }
  h1 { font-size: 1.4rem; }
  article { border: 1px solid #ddd; border-radius: 12px; padding: 12px 16px; margin: 12px 0; overflow-wrap: anywhere; }
  h2 { font-size: 1.05rem; margin: 0 0 4px; }
  .meta { color: #555; font-size: 0.9rem; margin: 0; }
  .code { font-size: 2rem; font-weight: 700; letter-spacing: 0.2em; margin: 8px 0; color: #b93d0f; }
  pre { white-space: pre-wrap; margin: 0; }
</style>
</head>
<body>
<h1>Kelvora development mailbox</h1>
<p>The code mails that the client sends arrive here (newest first; the page refreshes itself every 5 seconds). ${mails.length === 0 ? "No mail has arrived yet." : ""}</p>
${mails.map(mailItem).join("\n")}
</body>
</html>`;
}

export function inboxRoutes(mailbox: Mailbox): Hono {
  const app = new Hono();
  app.get("/mailbox/messages.json", (c) => {
    c.header("cache-control", "no-store");
    return c.json({ messages: newestFirst(mailbox) });
  });
  app.get("/mailbox", (c) => c.redirect("/mailbox/"));
  app.get("/mailbox/", () => new Response(inboxPage(mailbox), { headers: PAGE_HEADERS }));
  return app;
}
