// JSON answers of the directory and the company servers, and the refusals that handlers raise.
import type { ErrorHandler, NotFoundHandler } from "hono";
import { HTTPException } from "hono/http-exception";

const JSON_TYPE = "application/json; charset=utf-8";

export function jsonAnswer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": JSON_TYPE } });
}

/** A request that is refused with a status and a message for the caller (and the field at fault). */
export class RequestError extends Error {
  override name = "RequestError";
  readonly status: number;
  readonly field?: string;
  constructor(status: number, message: string, field?: string) {
    // A refusal is the caller's doing: no stack is captured, so that a flood of them costs little.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
    this.status = status;
    if (field !== undefined) this.field = field;
  }
}

export function refusal(status: number, message: string, field?: string): Response {
  return jsonAnswer(field === undefined ? { success: false, message } : { success: false, field, message }, status);
}

/** Every failure becomes a JSON refusal; unexpected ones are logged without reaching the caller. */
export const answerError: ErrorHandler = (error) => {
  if (error instanceof RequestError) return refusal(error.status, error.message, error.field);
  if (error instanceof HTTPException) return refusal(error.status, error.message || "The request was refused");
  console.error("Unexpected error while answering a request:", error);
  return refusal(500, "Internal server error");
};

export const answerNotFound: NotFoundHandler = () => refusal(404, "Not found");
