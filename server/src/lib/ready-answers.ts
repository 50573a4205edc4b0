import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Below this a compressed answer saves less than its headers cost. */
export const COMPRESSION_FLOOR_BYTES = 1024;

interface Encoded {
  etag: string;
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
}

/**
 * A ready answer's ETag and compressed forms, made once per answer and kept beside it for as
 * long as the answer itself is kept (the map lets go of both together).
 */
const encodedOf = new WeakMap<Buffer, Encoded>();

/** The ETag of an answer's bytes, from its digest (given when the bytes were hashed as they were made). */
export const etagOf = (digest: string) => `"${digest}"`;

/**
 * Marks bytes as a ready answer, so the send path gives them an ETag and compressed forms.
 * `digest` is their SHA-1 in base64url, when it was taken piece by piece as they were written.
 */
export function markReady(body: Buffer, digest?: string): Buffer {
  if (!encodedOf.has(body))
    encodedOf.set(body, { etag: etagOf(digest ?? createHash('sha1').update(body).digest('base64url')) });
  return body;
}

type Encoding = 'br' | 'gzip';

/** Clients send the same few Accept-Encoding texts over and over; the last one read is kept. */
let lastAccepted: { header: string; encoding: Encoding | null } = { header: '', encoding: null };

/** The client's preferred of brotli and gzip, by its Accept-Encoding weights. */
export function preferredEncoding(header: string | string[] | undefined): Encoding | null {
  const text = String(header ?? '');
  if (text !== lastAccepted.header) lastAccepted = { header: text, encoding: weighEncodings(text) };
  return lastAccepted.encoding;
}

function weighEncodings(header: string): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)?.[1]).find(Boolean);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (e: string) => accepted.get(e) ?? (accepted.has('*') ? accepted.get('*')! : 0);
  const br = weight('br');
  const gz = weight('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

function compressed(body: Buffer, encoded: Encoded, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'br') {
    // A middling quality: the first send of a large list must not wait long for it.
    return (encoded.br ??= brotli(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }));
  }
  return (encoded.gzip ??= gzipAsync(body, { level: 6 }));
}

function sendReady(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  encoded: Encoded,
): Buffer | string | Promise<Buffer> {
  reply.header('ETag', encoded.etag);
  reply.header('Cache-Control', 'no-cache');
  reply.header('Vary', 'Accept-Encoding');
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch && ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === encoded.etag)) {
    reply.code(304);
    reply.removeHeader('Content-Type');
    return '';
  }
  const encoding =
    body.length >= COMPRESSION_FLOOR_BYTES ? preferredEncoding(request.headers['accept-encoding']) : null;
  if (!encoding) return body;
  reply.header('Content-Encoding', encoding);
  return compressed(body, encoded, encoding);
}

/**
 * What to send for an answer: a ready answer gets its ETag and compressed form (or a 304); any
 * other payload passes as it is.
 */
export function readyPayload(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  const encoded = Buffer.isBuffer(payload) && reply.statusCode === 200 ? encodedOf.get(payload) : undefined;
  if (!encoded) return payload;
  return sendReady(request, reply, payload as Buffer, encoded);
}
