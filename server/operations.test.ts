/*
 * Calls each declared operation over app.inject with five kinds of credential and compares the
 * answer with what ruled() derives from the operation's caller rule, then holds the declarations
 * against the contract's own lists. beforeAll builds one server on one test database and fills
 * tokens through real sign-ins, and the whole table shares them. The requests carry next to no
 * input, so an admitted call may still be turned down later on; the test asks only that this
 * answer is not one of the caller check's own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS, UPLOADS, type Caller } from '../contract/operations';
import { OSS_UPLOAD_PATH } from '../contract/paths';
import { buildServer } from './app';
import { ALREADY_BOUND, WRONG_ROLE } from './http/auth';
import { SIGNED_OUT } from './http/answer';
import { DECLARATIONS, type Declaration } from './routes';
import { createTestDatabase, multipart, PICTURES, type TestDatabase } from './test/helpers';

type Credential = 'none' | 'garbage' | 'consignor' | 'owner' | 'pending';
const CREDENTIALS: Credential[] = ['none', 'garbage', 'consignor', 'owner', 'pending'];

const SIGNED_OUT_ANSWER = { status: -99, msg: SIGNED_OUT, data: null };
const refusal = (msg: string) => ({ status: 0, msg, data: null });

/** What the caller rule answers for a credential, or 'admitted' when the call gets past it. */
function ruled(caller: Caller | 'policy', c: Credential) {
  // Example for the caller 'consignor': the consignor token is admitted, the owner token gets
  // WRONG_ROLE.consignor, and none, garbage and pending all get the signed-out answer.
  switch (caller) {
    case 'anyone':
      return 'admitted';
    case 'policy':
      // A sign-in is no storage policy.
      return refusal('上传签名无效');
    case 'binding':
      // Apart from 'anyone', this is the one rule that lets a pending token through; a token that
      // already has a role is turned away.
      if (c === 'pending') return 'admitted';
      return c === 'consignor' || c === 'owner' ? refusal(ALREADY_BOUND) : SIGNED_OUT_ANSWER;
    case 'user':
      return c === 'consignor' || c === 'owner' ? 'admitted' : SIGNED_OUT_ANSWER;
    case 'consignor':
    case 'owner':
      if (c === caller) return 'admitted';
      return c === 'consignor' || c === 'owner' ? refusal(WRONG_ROLE[caller]) : SIGNED_OUT_ANSWER;
  }
}

/**
 * Holds every message ruled() can refuse with. A message added there belongs here too, or an
 * admitted case would not notice it.
 */
const CALLER_ANSWERS = [SIGNED_OUT, ALREADY_BOUND, WRONG_ROLE.consignor, WRONG_ROLE.owner, '上传签名无效'];

let app: FastifyInstance;
let dir: string;
let database: TestDatabase;
const tokens = {} as Record<Credential, string>;
/** Signs in again in a role; operations that end the caller's session get such a token, so the table's stay valid. */
let signInAgain: (role: 'consignor' | 'owner') => Promise<string>;
const ENDS_SESSION = new Set(['/api.php/consignor/logout', '/api.php/driver/logout']);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tesvaro-ops-'));
  database = await createTestDatabase();
  app = await buildServer({
    ...database.options,
    uploadsDir: join(dir, 'uploads'),
    appDir: join(dir, 'dist'),
    smsSender: { send: async () => undefined },
  });
  const post = async (path: string, body: object) =>
    (await app.inject({ method: 'POST', url: `/api.php/${path}`, payload: body })).json().data;
  tokens.none = '';
  tokens.garbage = 'f'.repeat(64);
  tokens.consignor = (await post('login/index', { tel: '13800138000', code: '123456' })).token;
  tokens.owner = (await post('login/owner', { tel: '13900139000', code: '123456' })).token;
  // This sign-in answers its token as userToken, where the other two use token.
  tokens.pending = (await post('login/oauthlogin', { openid: 'table-test' })).userToken;
  signInAgain = async (role) =>
    (
      await post(role === 'owner' ? 'login/owner' : 'login/index', {
        tel: role === 'owner' ? '13900139000' : '13800138000',
        code: '123456',
      })
    ).token;
});

afterAll(async () => {
  await app.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** Calls a declaration with nothing but the credential: an empty input, or a small picture for uploads. */
async function call(d: Declaration, token: string) {
  const res =
    d.kind === 'json'
      ? await app.inject({ method: 'POST', url: d.url, payload: { userToken: token, loginType: 2, userType: '' } })
      : await app.inject({
          method: 'POST',
          url: d.url,
          ...multipart([
            { name: 'userToken', value: token },
            { name: 'loginType', value: '2' },
            { name: 'file', filename: 'a.png', content: PICTURES.png, type: 'image/png' },
          ]),
        });
  // Refusals also come with HTTP 200 and differ in the body's status, so a 404 or 500 fails here
  // before any body is compared.
  expect(res.statusCode).toBe(200);
  return res.json();
}

const uploadsKept = async () =>
  (
    await app.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

describe('every declared operation answers its caller rule', () => {
  // The url and the credential come first because the two %s of the title print them; the test
  // body reads the declaration itself from the third place.
  const cases = DECLARATIONS.flatMap((d) => CREDENTIALS.map((c) => [d.url, c, d] as const));

  it.each(cases)('%s with %s', async (_, credential, d) => {
    const before = await uploadsKept();
    // A logout would end the shared token, and later rows of the table would then be answered as
    // signed out. Only the two credentials with a role are replaced.
    const own = ENDS_SESSION.has(d.url) && (credential === 'consignor' || credential === 'owner');
    const answer = await call(d, own ? await signInAgain(credential) : tokens[credential]);
    const rule = ruled(d.caller, credential);
    if (rule === 'admitted') {
      // Past the caller check: the schema, the handler or the upload itself answers.
      expect(answer.status).not.toBe(-99);
      expect(CALLER_ANSWERS).not.toContain(answer.msg);
    } else {
      expect(answer).toEqual(rule);
      // The cases run one after another, so an equal count means this refused call stored no
      // upload.
      expect(await uploadsKept()).toBe(before);
    }
  });
});

describe('the declarations', () => {
  it('give every contract operation exactly one handler, and nothing else', () => {
    const json = DECLARATIONS.flatMap((d) => (d.kind === 'json' ? [d] : []));
    // Both lists are sorted since order does not matter; a second handler for one path still makes
    // the lists differ.
    expect(json.map((d) => d.op.path).sort()).toEqual(OPERATIONS.map((o) => o.path).sort());
    expect(json.map((d) => d.caller)).toEqual(json.map((d) => d.op.caller));
  });

  it('give every upload path exactly one handler, with the contract caller', () => {
    const uploads = DECLARATIONS.flatMap((d) => (d.kind === 'upload' ? [[d.url, d.caller]] : []));
    const expected = [...Object.entries(UPLOADS).map(([path, caller]) => [`/api.php${path}`, caller]), [OSS_UPLOAD_PATH, 'policy']];
    // sort() compares each pair by its joined text, so the url decides first.
    expect(uploads.sort()).toEqual(expected.sort());
  });
});
