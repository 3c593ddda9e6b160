import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller } from '../contract/operations';
import { buildServer } from './app';
import type { OperationDeclaration } from './http/operation';
import { DECLARATIONS } from './routes';
import { createTestDatabase, type TestDatabase } from './test/helpers';

const BUSY = '服务器繁忙，请稍后再试';
const HUGE = 'x'.repeat(100_000);

/** A value for every field of the input: the odd bodies the server must refuse or handle, never crash on. */
const ODD_VALUES: [string, unknown][] = [
  ['arrays', [1, [2], { a: 3 }]],
  ['objects', { a: 1, id: 2, lng: 120 }],
  ['nulls', null],
  ['huge strings', HUGE],
  ['exponent text', '1e309'],
  ['huge numbers', 1e308],
  ['unsafe integers', 2 ** 53 + 2],
  ['negative ids', -1],
  ['negative text', '-7'],
  ['fractions', 1.5],
  ['fraction text', '0.5'],
  ['booleans', true],
  ['unicode', '😀\u202e\ud800ß\u0000中'],
  ['empty text', ''],
];

/** Odd values put, one field at a time, into an otherwise valid body, so that they reach the handler's checks. */
const ONE_AT_A_TIME: unknown[] = [HUGE, '1e309', 1e308, 2 ** 53 + 2, -1, 1.5, '', '😀\u0000', null, [1], { a: 1 }];

const PATTERNED: Record<string, string> = { tel: '13700137000', code: '123456' };

/** A valid input for the schema. */
function validInput(schema: Schema): Record<string, unknown> {
  const create = (s: Schema): unknown => {
    try {
      return Value.Create(s as never);
    } catch {
      return undefined;
    }
  };
  // Every field, optional ones too, so that each of them gets its odd values; patterned ones from a sample.
  const base: Record<string, unknown> = {};
  for (const [k, s] of Object.entries(schema.properties ?? {})) {
    const v = create(s) ?? PATTERNED[k];
    if (v !== undefined) base[k] = v;
  }
  return base;
}

/** The paths of the leaves of a value: the fields of records, and their fields. */
function leaves(value: unknown, path: string[] = []): string[][] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return path.length ? [path] : [];
  return Object.entries(value).flatMap(([k, v]) => leaves(v, [...path, k]));
}

function withLeaf(base: Record<string, unknown>, path: string[], value: unknown): Record<string, unknown> {
  const copy = structuredClone(base);
  let at: Record<string, unknown> = copy;
  for (const k of path.slice(0, -1)) at = at[k] as Record<string, unknown>;
  at[path.at(-1)!] = value;
  return copy;
}

/** Raw bodies, sent as they are with a JSON content type. */
const RAW_BODIES: [string, (fields: string[], token: string) => string][] = [
  ['not JSON', (_, token) => `{"userToken":"${token}",`],
  ['a JSON array', () => '[1,2,3]'],
  [
    'prototype keys',
    (fields, token) =>
      `{"userToken":"${token}","loginType":2,"__proto__":{"isAdmin":1,"id":1},"constructor":{"prototype":{"x":1}}` +
      fields.map((f) => `,"${f}":{"__proto__":{"a":1},"constructor":1}`).join('') +
      '}',
  ],
];

interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
}

/** The value put inside nested records and lists, down to their leaves; undefined when the field has none. */
function nested(schema: Schema, value: unknown, depth = 0): unknown {
  const inner = schema.anyOf?.find((s) => s.properties || s.items) ?? schema;
  if (depth < 4 && inner.properties)
    return Object.fromEntries(Object.entries(inner.properties).map(([k, s]) => [k, nested(s, value, depth + 1) ?? value]));
  if (depth < 4 && inner.items) return [nested(inner.items, value, depth + 1) ?? value, nested(inner.items, value, depth + 1) ?? value];
  return undefined;
}

type Role = 'consignor' | 'owner' | 'pending';
const roleOf = (caller: Caller): Role | '' =>
  caller === 'owner' ? 'owner' : caller === 'binding' ? 'pending' : caller === 'anyone' ? '' : 'consignor';

let app: FastifyInstance;
let dir: string;
let database: TestDatabase;
const lines: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tesvaro-fuzz-'));
  database = await createTestDatabase();
  app = await buildServer({
    ...database.options,
    uploadsDir: join(dir, 'uploads'),
    appDir: join(dir, 'dist'),
    smsSender: { send: async () => undefined },
    logStream: { write: (line) => void lines.push(line) },
    // Many sign-ins and code requests from one address: the limits are not what this file checks.
    limits: {
      smsPerClient: { max: 1e6, windowMs: 1000 },
      smsOverall: { max: 1e6, windowMs: 1000 },
      codeGuessesPerClient: 1e6,
      codeGuessesFromOthers: 1e6,
      smsDaily: { perClient: 1e6, total: 1e6 },
    },
  });
});

afterAll(async () => {
  await app.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

let pendingCount = 0;
/** A fresh sign-in per call: some operations end or change the session they are called with. */
async function tokenFor(role: Role | ''): Promise<string> {
  if (role === '') return '';
  const post = async (path: string, body: object) =>
    (await app.inject({ method: 'POST', url: `/api.php/${path}`, payload: body })).json().data;
  const token: unknown =
    role === 'pending'
      ? (await post('login/oauthlogin', { openid: `fuzz-${++pendingCount}` })).userToken
      : role === 'owner'
        ? (await post('login/owner', { tel: '13900139000', code: '123456' })).token
        : (await post('login/index', { tel: '13800138000', code: '123456' })).token;
  if (typeof token !== 'string') throw new Error(`no sign-in as ${role}`);
  return token;
}

const JSON_DECLARATIONS = DECLARATIONS.filter((d): d is OperationDeclaration => d.kind === 'json');

describe('every operation answers odd bodies with an envelope, never a crash', () => {
  it.each(JSON_DECLARATIONS.map((d) => [d.url, d] as const))('%s', async (_, d) => {
    const properties = (d.op.input as Schema).properties ?? {};
    const fields = Object.keys(properties);
    const deep = fields.filter((f) => nested(properties[f]!, 1) !== undefined);
    const faults: string[] = [];
    const bodies: [string, string][] = [];
    const role = roleOf(d.caller);
    for (const [name, value] of ODD_VALUES) {
      const token = await tokenFor(role);
      bodies.push([
        name,
        JSON.stringify({ userToken: token, loginType: 2, userType: '', ...Object.fromEntries(fields.map((f) => [f, value])) }),
      ]);
      if (deep.length === 0) continue;
      // Records and lists of the right shape, with the odd value in every leaf.
      const inside = Object.fromEntries(deep.map((f) => [f, nested(properties[f]!, value)]));
      bodies.push([`${name} inside`, JSON.stringify({ userToken: await tokenFor(role), loginType: 2, userType: '', ...inside })]);
    }
    const base = validInput(d.op.input as Schema);
    for (const path of leaves(base))
      for (const value of ONE_AT_A_TIME) {
        const body = { userToken: await tokenFor(role), loginType: 2, userType: '', ...withLeaf(base, path, value) };
        bodies.push([`${path.join('.')} = ${JSON.stringify(value).slice(0, 20)}`, JSON.stringify(body)]);
      }
    for (const [name, raw] of RAW_BODIES) bodies.push([name, raw(fields, await tokenFor(role))]);

    for (const [name, payload] of bodies) {
      const logged = lines.length;
      const res = await app.inject({ method: 'POST', url: d.url, payload, headers: { 'content-type': 'application/json' } });
      let answer: { status?: unknown; msg?: unknown; data?: unknown } = {};
      try {
        answer = res.json();
      } catch {
        faults.push(`${name}: not JSON`);
        continue;
      }
      const failed = lines.slice(logged).find((l) => l.includes('request failed'));
      if (res.statusCode !== 200) faults.push(`${name}: HTTP ${res.statusCode}`);
      else if (!(typeof answer.status === 'number' && typeof answer.msg === 'string' && 'data' in answer))
        faults.push(`${name}: no envelope ${res.body.slice(0, 120)}`);
      else if (answer.msg === BUSY || failed)
        faults.push(`${name}: ${failed ? (JSON.parse(failed).err?.message ?? failed).slice(0, 200) : BUSY}`);
    }
    expect(faults).toEqual([]);
  });
});
