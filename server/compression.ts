import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/**
 * Compression of the JSON replies. A reply of about a kilobyte or more goes out as brotli or gzip, as the
 * client's Accept-Encoding allows, at a fast level: on a phone's network the bytes saved are worth far more
 * than the few milliseconds spent (a 4 MB file list becomes a few hundred kilobytes). The work runs on
 * libuv's thread pool, so the event loop keeps answering other requests meanwhile. The built app's files
 * are compressed at build time and are left alone here. Whole files of a type that compresses well (a PDF,
 * text) go out compressed the same way, by `wholeFileEncoding`; a range of a file is always sent as it is.
 */

/** Replies smaller than this go out as they are. */
export const COMPRESS_MIN_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The encoding a client accepts (brotli before gzip), or null; "q=0" refuses one. */
export function chosenEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const accepted = new Set<string>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

export function encode(body: string | Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 3,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
      },
    });
  }
  return gzipAsync(body, { level: 1 });
}

function addVary(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/accept-encoding/i.test(vary))
    reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

/**
 * The types whose bodies are worth compressing: documents and text. Pictures, sound, video and the
 * zip-based office files are compressed already (SVG, being XML, is text).
 */
const COMPRESSIBLE_TYPE =
  /^\s*(text\/[\w.+-]+|application\/(pdf|json|xml|javascript|[\w.-]+\+(json|xml))|image\/svg\+xml)\s*(;|$)/i;

export function isCompressibleType(type: string): boolean {
  return COMPRESSIBLE_TYPE.test(type);
}

/**
 * How a whole file of `type` and `size` bytes goes out for this request: the encoding to send it in, or
 * null to send its bytes as they are. A request for a range is answered from the bytes as they are, so
 * ranges and lengths keep meaning what they say; a file that may go out compressed says so in `Vary`.
 */
export function wholeFileEncoding(
  req: FastifyRequest,
  reply: FastifyReply,
  type: string,
  size: number,
): Encoding | null {
  if (req.headers.range !== undefined || size < COMPRESS_MIN_BYTES || !isCompressibleType(type)) return null;
  addVary(reply);
  return chosenEncoding(req.headers['accept-encoding']);
}

function isJson(reply: FastifyReply): boolean {
  return /\bjson\b/i.test(String(reply.getHeader('content-type') ?? ''));
}

/** The onSend hook: a JSON reply of a kilobyte or more is compressed for a client that accepts it. */
export async function compressJsonReply(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (reply.hasHeader('content-encoding') || !isJson(reply)) return payload;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return payload;
  addVary(reply);
  const encoding = chosenEncoding(req.headers['accept-encoding']);
  if (!encoding) return payload;
  const out = await encode(payload, encoding);
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return out;
}

interface Kept {
  text: string;
  encoded: Map<Encoding, Promise<Buffer>>;
}

/**
 * Replies kept as JSON text and in their compressed forms while what they were made from is unchanged
 * (`version`): a large list asked for again and again costs its reading and its compression once, and
 * requests that arrive together share one compression. A change of version drops every kept reply.
 */
export class KeptReplies {
  private kept = new Map<string, Kept>();
  private version: unknown = undefined;

  constructor(private readonly most = 32) {}

  /** Sends the reply kept under `key` for `version`, making it with `make` when there is none. */
  async send(
    req: FastifyRequest,
    reply: FastifyReply,
    version: unknown,
    key: string,
    make: () => unknown,
  ): Promise<string | Buffer> {
    if (version !== this.version) {
      this.kept.clear();
      this.version = version;
    }
    let kept = this.kept.get(key);
    if (!kept) {
      kept = { text: JSON.stringify(make()), encoded: new Map() };
      this.kept.set(key, kept);
      if (this.kept.size > this.most) this.kept.delete(this.kept.keys().next().value as string);
    }
    reply.type('application/json; charset=utf-8');
    if (kept.text.length < COMPRESS_MIN_BYTES) return kept.text;
    addVary(reply);
    const encoding = chosenEncoding(req.headers['accept-encoding']);
    if (!encoding) return kept.text;
    let encoded = kept.encoded.get(encoding);
    if (!encoded) {
      const own = kept.encoded;
      encoded = encode(kept.text, encoding);
      own.set(encoding, encoded);
      encoded.catch(() => own.delete(encoding));
    }
    const body = await encoded;
    reply.header('content-encoding', encoding);
    return body;
  }
}
