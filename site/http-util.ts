import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** Request bodies above this size are refused with 413. */
export const maxBodyBytes = 256 * 1024;

export class HttpProblem extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function problem(c: Context, status: ContentfulStatusCode, code: string, message: string): Response {
  return c.json({ error: code, message }, status);
}

/** Reads the body as text, refusing more than `maxBodyBytes` whatever the declared length says. */
async function readCapped(request: Request): Promise<string> {
  const declared = Number(request.headers.get('content-length') ?? '0');
  if (declared > maxBodyBytes) throw new HttpProblem(413, 'body_too_large', 'The request body is too large.');
  if (!request.body) return '';
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBodyBytes) {
      await reader.cancel().catch(() => undefined);
      throw new HttpProblem(413, 'body_too_large', 'The request body is too large.');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function mediaType(c: Context): string {
  return (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
}

/** The body as a JSON object: 415 for another content type, 413 when too large, 400 when not a JSON object. */
export async function readJsonObject(
  c: Context,
  options: { emptyAsObject?: boolean } = {},
): Promise<Record<string, unknown>> {
  const type = mediaType(c);
  if (type !== 'application/json' && !type.endsWith('+json')) {
    throw new HttpProblem(415, 'unsupported_media_type', 'Send the body as application/json.');
  }
  const text = await readCapped(c.req.raw);
  if (options.emptyAsObject && text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpProblem(400, 'malformed_json', 'The body is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpProblem(400, 'malformed_json', 'The body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

/** The body of an HTML or OAuth form: 415 for another content type. */
export async function readForm(c: Context): Promise<URLSearchParams> {
  if (mediaType(c) !== 'application/x-www-form-urlencoded') {
    throw new HttpProblem(
      415,
      'unsupported_media_type',
      'Send the form as application/x-www-form-urlencoded.',
    );
  }
  return new URLSearchParams(await readCapped(c.req.raw));
}

/** A positive integer query parameter with a default and an upper bound; 400 for anything else. */
export function limitParam(c: Context, fallback: number, max: number): number {
  const text = c.req.query('limit');
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < 1)
    throw new HttpProblem(400, 'invalid_limit', 'limit must be a positive integer.');
  return Math.min(n, max);
}

export const invalid = (message: string): HttpProblem => new HttpProblem(422, 'invalid', message);
export const notFound = (what: string): HttpProblem =>
  new HttpProblem(404, 'not_found', `${what} does not exist.`);
