/*
 * Checks how long a server instance may go on using a session or a verification it has already
 * read. Two instances share one database and one clock moved by hand, so a change made on one can
 * be watched on the other to the millisecond. A change must show at once on the instance that made
 * it and on the other once BOUND_MS has passed. Expiry and role are not covered by that allowance
 * and must hold at every use.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ORDER_STATUS } from '../../contract/orders';
import { hashToken, SESSION_SECONDS } from '../services/sessions';
import { onPostgres, pricedOrders, START, testDatabase, testServer, type TestServer } from '../test/helpers';

const CONSIGNOR = '13800138000';
const OWNER = '13900139000';
/**
 * Handed to both instances as lookupMs. The clock steps in the cases are worked out from it, so
 * they follow when it changes.
 */
const BOUND_MS = 1000;

/** Two instances on one database and one clock, each keeping its session and verification look-ups for a second. */
async function twoInstances(o: { lookupEntries?: number } = {}) {
  // Without PostgreSQL the two instances meet in a database file, each opening it by its path. The
  // clean-up is tied to the running test, so this helper can only be called from inside one.
  const dir = mkdtempSync(join(tmpdir(), 'tesvaro-lookups-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const database = onPostgres ? await testDatabase() : { dbFile: join(dir, 'tesvaro.db') };
  // Both instances read this one variable through the clock function, so advance and at move them
  // together.
  let now = START;
  const options = { ...database, clock: () => now, devVerified: false, lookupMs: BOUND_MS, ...o };
  // One after the other: the first creates the tables.
  const a = await testServer(options);
  const b = await testServer(options);
  // An operation that reads nothing but the session.
  const signedIn = async (s: TestServer, token: string) => (await s.post('func/osspolicy', { userType: 2 }, token)).status === 1;
  return { a, b, signedIn, advance: (ms: number) => void (now += ms), at: (ms: number) => void (now = ms) };
}

describe('session look-ups kept for a second on each instance', () => {
  it.each([
    ['signs out', (s: TestServer, token: string) => s.post('driver/logout', {}, token)],
    ['closes his account', (s: TestServer, token: string) => s.post('driver/delaccount', { reason: '不用了' }, token)],
  ])('refuse the token of an owner who %s at once there, and on the other instance within the second', async (_, end) => {
    const t = await twoInstances();
    const token = await t.a.signIn(OWNER, 'login/owner');
    const other = await t.a.signIn('13900139001', 'login/owner');
    // Both instances have just read the session.
    expect([await t.signedIn(t.a, token), await t.signedIn(t.b, token), await t.signedIn(t.b, other)]).toEqual([true, true, true]);
    expect((await end(t.a, token)).status).toBe(1);
    expect(await t.signedIn(t.a, token)).toBe(false);
    // The other instance may still accept it for what is left of its second, never beyond.
    t.advance(BOUND_MS - 1);
    expect(await t.signedIn(t.b, token)).toBe(true);
    // 999 + 1 = 1000 ms since b read the session: a read exactly as old as the bound is already
    // too old.
    t.advance(1);
    expect(await t.signedIn(t.b, token)).toBe(false);
    expect(await t.signedIn(t.a, token)).toBe(false);
    // Another owner's session stays.
    expect([await t.signedIn(t.a, other), await t.signedIn(t.b, other)]).toEqual([true, true]);
  });

  it('keep no session read while its end was not yet committed', async () => {
    const t = await twoInstances();
    const token = await t.a.signIn(OWNER, 'login/owner');
    const { id } = await t.a.app.db
      .selectFrom('sessions')
      .select('id')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirstOrThrow();
    let meanwhile: Promise<boolean> | undefined;
    await t.a.app.services.transaction(async (s) => {
      await s.sessions.end(id);
      // Started inside the transaction but, on SQLite, awaited only after it. Awaiting it in here
      // would hang, because the request waits for the connection that this transaction holds until
      // it ends.
      meanwhile = t.signedIn(t.a, token);
      // PostgreSQL answers it from another connection, with the row as it was; SQLite's one connection waits.
      if (onPostgres) expect(await meanwhile).toBe(true);
    });
    await meanwhile;
    // The clock has not moved, so a read kept from before the commit would still count as fresh
    // and let the token through. False shows that it was not kept.
    expect(await t.signedIn(t.a, token)).toBe(false);
  });

  it('never accept an expired session, however recently it was read', async () => {
    const t = await twoInstances();
    const token = await t.a.signIn(OWNER, 'login/owner');
    // The clock counts milliseconds and SESSION_SECONDS counts seconds, hence the factor.
    const expires = START + SESSION_SECONDS * 1000;
    // Read 500 ms before the end, the session is only 500 ms old as a look-up when it expires. The
    // age of the read would still allow it, so the refusal has to come from comparing the expiry
    // with the clock.
    t.at(expires - BOUND_MS / 2);
    expect(await t.signedIn(t.a, token)).toBe(true);
    t.at(expires);
    expect(await t.signedIn(t.a, token)).toBe(false);
  });

  it('answer each token its own user and check its role at every use', async () => {
    const t = await twoInstances();
    const owners = await Promise.all(['13900139001', '13900139002', '13900139003'].map((tel) => t.a.signIn(tel, 'login/owner')));
    const consignor = await t.a.signIn(CONSIGNOR);
    // The clock stands still, so the second round can be answered from what the first one kept.
    // Sending the three requests together would bring out a look-up handed to the wrong token.
    for (let round = 0; round < 2; round++) {
      const tels = await Promise.all(owners.map(async (token) => (await t.a.post('driver/userinfo', {}, token)).data.tel));
      expect(tels).toEqual(['13900139001', '13900139002', '13900139003']);
    }
    expect((await t.a.post('consignor/userinfo', {}, consignor)).status).toBe(1);
    expect(await t.a.post('driver/userinfo', {}, consignor)).toMatchObject({ status: 0, msg: '请使用车主账号登录' });
  });

  it('keep at most the entries they are given, the oldest going first', async () => {
    const t = await twoInstances({ lookupEntries: 2 });
    const tokens = await Promise.all(['13900139001', '13900139002', '13900139003'].map((tel) => t.a.signIn(tel, 'login/owner')));
    // Read one after the other to fix their age: with room for two, the third read pushes out the
    // first.
    for (const token of tokens) expect(await t.signedIn(t.b, token)).toBe(true);
    // Signed out on the other instance: only what b still keeps may be accepted there within the second.
    for (const token of tokens) await t.a.post('driver/logout', {}, token);
    const accepted = [];
    // Asked newest first on purpose. The first token is no longer kept, so asking for it goes to
    // the database; done earlier, that could disturb the two entries still to be checked.
    for (const token of [...tokens].reverse()) accepted.push(await t.signedIn(t.b, token));
    expect(accepted).toEqual([true, true, false]);
  });

  it('show an owner’s approval at once where it was made, and within the second on the other instance', async () => {
    const t = await twoInstances();
    const consignor = await t.a.signIn(CONSIGNOR);
    const owner = await t.a.signIn(OWNER, 'login/owner');
    const consignorId = (await t.a.post('consignor/userinfo', {}, consignor)).data.id as number;
    await t.a.app.db.insertInto('verified_consignors').values({ user_id: consignorId, verified_at: 0 }).execute();
    const id = await (await pricedOrders(t.a, consignor))();
    await t.a.app.db.updateTable('transport_orders').set({ status: ORDER_STATUS.paid }).where('id', '=', id).execute();
    // The consignor's number shows what an instance believes about the owner: masked while it sees
    // him as unverified, in full once it sees the approval.
    const startTel = async (s: TestServer) => (await s.post('driver/marketorderdetail', { id }, owner)).data.user.tel as string;
    // Both instances must have read the unverified state before the approval, otherwise b would
    // have nothing old to go on showing.
    expect([await startTel(t.a), await startTel(t.b)]).toEqual(['138****8000', '138****8000']);

    const ownerId = (await t.a.post('driver/userinfo', {}, owner)).data.id as number;
    await t.a.app.db
      .insertInto('owner_verifications')
      .values({
        ...{ user_id: ownerId, name: '王师傅', card_no: '37020219900307451X', card_front: '', card_back: '', status: 'pending' },
        ...{ tel: OWNER, home_address: '', car_no: '', car_brand: '', car_load: '', engine_no: '', vin: '', submitted_at: 0 },
      })
      .execute();
    // The approval goes through a's own service and not straight into the table like the rows
    // above, since a is the instance that has to show it at once. The time is passed in seconds,
    // so START is divided by 1000.
    expect(await t.a.app.services.ownerVerification.review(ownerId, true, '', Math.floor(START / 1000))).toBe(true);
    expect(await startTel(t.a)).toBe(CONSIGNOR);
    // Before the bound's last tenth, when a read ahead may already see the approval.
    t.advance(BOUND_MS * 0.9 - 1);
    expect(await startTel(t.b)).toBe('138****8000');
    // 899 + 101 = 1000 ms since b's first read, so the bound is reached and the old state may no
    // longer be shown.
    t.advance(BOUND_MS * 0.1 + 1);
    expect(await startTel(t.b)).toBe(CONSIGNOR);
  });
});
