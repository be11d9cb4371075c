// Small pieces shared by the routes: reading a capped JSON body, answering JSON, checking fields.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LIMITS } from './limits';
import { MESSAGES, badFieldMessage, tooLongMessage } from './messages';

const MAX_BODY_BYTES = 1024 * 1024;

export interface Answer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
  /** Sent as it stands instead of the JSON of `body` (a download). */
  text?: { content: string; type: string };
}

/** A refusal that a handler throws and the dispatcher turns into a JSON answer. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function ok(body: Record<string, unknown> = {}): Answer {
  return { status: 200, body: { success: true, ...body } };
}

export function fail(status: number, message: string): Answer {
  return { status, body: { success: false, message } };
}

/** A refusal by a limit: 429 with the wait in the Retry-After header and in `retryAfterS`. */
export function limited(message: string, retryMs: number): Answer {
  const retryAfterS = Math.max(1, Math.ceil(retryMs / 1000));
  return {
    status: 429,
    body: { success: false, message, retryAfterS },
    headers: { 'Retry-After': String(retryAfterS) },
  };
}

/**
 * Refuses a body that is not declared JSON with 415, so a page on another site cannot post one
 * without the browser asking first. A request without a body and without a type passes.
 */
export function checkJsonType(req: IncomingMessage): void {
  const type = req.headers['content-type'];
  if (type === undefined) {
    const declared = req.headers['content-length'];
    const hasBody =
      req.headers['transfer-encoding'] !== undefined || (declared !== undefined && declared !== '0');
    if (!hasBody) return;
  } else if (/^application\/json\s*(;|$)/i.test(type.trim())) return;
  throw new HttpError(415, MESSAGES.notJson);
}

export function sendJson(res: ServerResponse, answer: Answer): void {
  const text = answer.text ? answer.text.content : JSON.stringify(answer.body);
  res.writeHead(answer.status, {
    'Content-Type': answer.text ? answer.text.type : 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
    ...answer.headers,
  });
  res.end(text);
}

/** Reads the whole body, refusing more than MAX_BODY_BYTES; gives the raw text. */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
      reject(new HttpError(413, MESSAGES.tooLarge, { Connection: 'close' }));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        done = true;
        reject(new HttpError(413, MESSAGES.tooLarge, { Connection: 'close' }));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (err) => {
      if (!done) reject(err);
    });
  });
}

/** The body as a JSON object; an empty body counts as an empty object. */
export function parseJsonObject(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, MESSAGES.invalidJson);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new HttpError(400, MESSAGES.notAnObject);
  return value as Record<string, unknown>;
}

// Field readers: each throws a 400 naming the field when the value is missing or of the wrong kind.

/** A text; with maxLength, a longer one is refused with 413. */
export function requireText(
  body: Record<string, unknown>,
  field: string,
  { allowEmpty = false, maxLength = Infinity } = {},
): string {
  const value = body[field];
  if (typeof value !== 'string' || (!allowEmpty && value.trim() === ''))
    throw new HttpError(400, badFieldMessage(field));
  if (value.length > maxLength) throw new HttpError(413, tooLongMessage(field));
  return value;
}

export function requireNumber(
  body: Record<string, unknown>,
  field: string,
  min: number,
  max: number,
): number {
  const value = body[field];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new HttpError(400, badFieldMessage(field));
  }
  return value;
}

/** A number, or null when the field is null or absent. */
export function optionalNumber(
  body: Record<string, unknown>,
  field: string,
  min: number,
  max: number,
): number | null {
  if (body[field] === undefined || body[field] === null) return null;
  return requireNumber(body, field, min, max);
}

export function requireBoolean(body: Record<string, unknown>, field: string): boolean {
  const value = body[field];
  if (typeof value !== 'boolean') throw new HttpError(400, badFieldMessage(field));
  return value;
}

/** An ISO-8601 time text that parses. */
export function requireTime(body: Record<string, unknown>, field: string): string {
  const value = requireText(body, field, { maxLength: LIMITS.text.timestamp });
  if (Number.isNaN(Date.parse(value))) throw new HttpError(400, badFieldMessage(field));
  return value;
}

export function requireObject(body: Record<string, unknown>, field: string): Record<string, unknown> {
  const value = body[field];
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new HttpError(400, badFieldMessage(field));
  return value as Record<string, unknown>;
}
