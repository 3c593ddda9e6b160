import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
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
    limits: { smsPerClient: { max: 1e6, windowMs: 1000 }, smsOverall: { max: 1e6, windowMs: 1000 }, codeGuessesPerClient: 1e6, codeGuessesTotal: 1e6 },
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
  if (role === 'pending') return (await post('login/oauthlogin', { openid: `fuzz-${++pendingCount}` })).userToken;
  return role === 'owner'
    ? (await post('login/owner', { tel: '13900139000', code: '123456' })).token
    : (await post('login/index', { tel: '13800138000', code: '123456' })).token;
}

const JSON_DECLARATIONS = DECLARATIONS.filter((d): d is OperationDeclaration => d.kind === 'json');

describe('every operation answers odd bodies with an envelope, never a crash', () => {
  it.each(JSON_DECLARATIONS.map((d) => [d.url, d] as const))('%s', async (_, d) => {
    const fields = Object.keys((d.op.input as { properties?: object }).properties ?? {});
    const faults: string[] = [];
    const bodies: [string, string][] = [];
    const role = roleOf(d.caller);
    for (const [name, value] of ODD_VALUES) {
      const token = await tokenFor(role);
      bodies.push([name, JSON.stringify({ userToken: token, loginType: 2, userType: '', ...Object.fromEntries(fields.map((f) => [f, value])) })]);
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
      else if (answer.msg === BUSY || failed) faults.push(`${name}: ${failed ? (JSON.parse(failed).err?.message ?? failed).slice(0, 200) : BUSY}`);
    }
    expect(faults).toEqual([]);
  });
});
