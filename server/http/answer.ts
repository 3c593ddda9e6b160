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
  constructor(
    readonly text: string,
    /** The text's UTF-8 bytes, when it goes to many callers: each is then sent without encoding it again. */
    readonly bytes?: Buffer,
  ) {}
}

export const JSON_TYPE = 'application/json; charset=utf-8';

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
