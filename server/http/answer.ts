import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { STATUS, type Answer } from '../../contract/status';
import { ApiError } from '../services/refusal';

export type { Answer };
export { ApiError, refuse } from '../services/refusal';

export const SIGNED_OUT = '登录已失效，请重新登录';

export function ok<T>(msg: string, data: T): Answer<T> {
  return { status: STATUS.ok, msg, data };
}

export function fail(status: number, msg: string): Answer<null> {
  return { status, msg, data: null };
}

export const signedOut = (): never => {
  throw new ApiError(STATUS.signedOut, SIGNED_OUT);
};

/**
 * An answer already in its JSON text, sent as it is with the JSON content type. `T` is the answer's data type, so
 * a handler still answers only what its contract says.
 */
export class Serialised<T> {
  declare private readonly data?: T;
  private readonly compressed = new Map<Encoding, Buffer>();

  constructor(
    readonly text: string,
    /** The text's UTF-8 bytes, when it goes to many callers: each is then sent without encoding it again. */
    readonly bytes?: Buffer,
  ) {}

  /** The bytes compressed, once for every caller who accepts the encoding. */
  encoded(encoding: Encoding): Buffer {
    let made = this.compressed.get(encoding);
    if (!made) this.compressed.set(encoding, (made = ENCODERS[encoding](this.bytes ?? Buffer.from(this.text))));
    return made;
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Answers and pages from this many bytes on go compressed when the client accepts it; smaller ones gain nothing. */
export const COMPRESS_FROM = 1024;

export type Encoding = 'br' | 'gzip';

// As the compression of other answers sets them: quick enough for text made once a second.
const ENCODERS: Record<Encoding, (b: Buffer) => Buffer> = {
  br: (b) =>
    brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (b) => gzipSync(b),
};

/**
 * The encoding to send in for an Accept-Encoding header, as the compression of other answers chooses it: brotli or
 * gzip, whichever the client weighs more, brotli when weighed alike, `*` standing for gzip; none for an absent
 * header or one that accepts neither.
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (typeof header !== 'string' || header === '') return null;
  let best: Encoding | null = null;
  let weight = 0;
  for (const part of header.split(',')) {
    const [token = '', ...params] = part.split(';').map((x) => x.trim().toLowerCase());
    const name = token === 'br' ? 'br' : token === 'gzip' || token === 'x-gzip' || token === '*' ? 'gzip' : null;
    if (!name) continue;
    const q = params.find((x) => x.startsWith('q='));
    const w = q === undefined ? 1 : Number(q.slice(2));
    if (Number.isFinite(w) && (w > weight || (w === weight && w > 0 && name === 'br'))) [best, weight] = [name, w];
  }
  return best;
}

const texts = new WeakMap<object, Map<string, Serialised<unknown>>>();
// Keys may come from a request (its origin): a few per read, then the text is made each time.
const TEXTS_PER_READ = 8;

/**
 * An answer made from a shared read, turned into text once per read (`from`, the read's own object) and `key`
 * (whatever else the answer depends on): every caller given the same read and key is sent the same text, and a
 * read dropped takes its texts with it.
 */
export function serialisedOnce<T>(from: object, key: string, answer: () => Answer<T>): Serialised<T> {
  let byKey = texts.get(from);
  if (!byKey) texts.set(from, (byKey = new Map()));
  let made = byKey.get(key) as Serialised<T> | undefined;
  if (made === undefined) {
    const text = JSON.stringify(answer());
    made = new Serialised(text, Buffer.from(text));
    if (byKey.size < TEXTS_PER_READ) byKey.set(key, made);
  }
  return made;
}
