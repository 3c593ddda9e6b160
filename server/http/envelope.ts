import type { FastifyInstance } from 'fastify';
import qs from 'qs';

/** A parsed request body: JSON and form posts both end up as this nested record. */
export type Rec = Record<string, unknown>;

export interface Envelope {
  userToken: string;
  loginType: number;
  /** 1 consignor, 2 owner, 0 when not chosen. */
  userType: number;
}

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

// Keys that could reach an object's prototype are dropped while parsing.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

// Most bodies name none of them, escaped or not: only those pay for a look at every key.
const MAY_BE_UNSAFE = /__proto__|constructor|prototype|\\u/;

function parseJson(text: string): Rec | undefined {
  try {
    const value: unknown = MAY_BE_UNSAFE.test(text)
      ? JSON.parse(text, (key, v: unknown) => (UNSAFE_KEYS.has(key) ? undefined : v))
      : JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Form fields with bracketed nested names: `start[lng]=1.2&address_list[0][lng]=3`. */
export function parseForm(text: string): Rec {
  const parsed = qs.parse(text, {
    depth: 6,
    arrayLimit: 200,
    parameterLimit: 2000,
    allowPrototypes: false,
    plainObjects: false,
  }) as Rec;
  for (const key of UNSAFE_KEYS) delete parsed[key];
  return parsed;
}

/** Any body as a record: JSON when it parses as a JSON object, else form fields, else nothing. */
export function parseBody(text: string, contentType = ''): Rec {
  const trimmed = text.trim();
  if (trimmed === '') return {};
  if (contentType.includes('urlencoded')) return parseForm(trimmed);
  const json = parseJson(trimmed);
  if (json) return json;
  if (contentType.includes('json')) return {};
  return trimmed.includes('=') && !trimmed.startsWith('{') ? parseForm(trimmed) : {};
}

/** Every body reaches the routes as a record; a broken body is an empty record, never a parser error. */
export function registerBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  const parse = (ct: string) => (_req: unknown, body: string | Buffer, done: (err: Error | null, body?: Rec) => void) =>
    done(null, parseBody(String(body), ct));
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parse('application/json'));
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, parse('application/x-www-form-urlencoded'));
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, body, done) =>
    done(null, parseBody(String(body), String(req.headers['content-type'] ?? '').toLowerCase())),
  );
}

export function asRecord(body: unknown): Rec {
  return isRecord(body) ? body : {};
}

/** Text of a scalar field; numbers count as their text, anything else (absent, list, record) as "". */
function text(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function whole(v: unknown): number {
  const t = text(v);
  return /^-?\d{1,15}$/.test(t) ? Number(t) : 0;
}

/** The sign-in fields every post carries, read before the operation's schema drops what it does not name. */
export function readEnvelope(body: Rec): Envelope {
  const role = whole(body.userType);
  return {
    userToken: text(body.userToken),
    loginType: whole(body.loginType),
    userType: role === 1 || role === 2 ? role : 0,
  };
}
