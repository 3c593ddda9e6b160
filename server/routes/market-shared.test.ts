import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ORDER_STATUS } from '../../contract/orders';
import { PAGE_SIZE } from '../rules/paging';
import { SHARED_PAGES } from '../services/market';
import { onPostgres, START, testDatabase, testServer, type TestServer } from '../test/helpers';

const CONSIGNOR = '13800138000';
const OWNER = '13900139000';
const OTHER_OWNER = '13900139009';

/** Two instances sharing one database and one clock, each sharing its market's first pages for a second. */
async function twoInstances(o: { devVerified?: boolean } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tesvaro-shared-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const database = onPostgres ? await testDatabase() : { dbFile: join(dir, 'tesvaro.db') };
  let now = START;
  const options = {
    ...database,
    clock: () => now,
    sharedMarketMs: 1000,
    limits: { heavyWritesPerUser: { max: 100, windowMs: 3_600_000 } },
    ...o,
  };
  // One after the other: the first creates the tables.
  const a = await testServer(options);
  const b = await testServer(options);
  // Beside them, one that shares nothing: what every owner's own read answers.
  const plain = await testServer({ ...options, sharedMarketMs: 0 });
  const consignor = await a.signIn(CONSIGNOR);
  const cars = (await a.post('func/carlist')).data as { id: number }[];
  let n = 0;
  async function place(token = consignor): Promise<number> {
    n += 1;
    const r = await a.post(
      'consignor/createorder',
      {
        car_type: cars[0].id,
        start: {
          province: '山东省',
          city: '青岛市',
          county: '市南区',
          address: `五四广场${n}`,
          name: '王师傅',
          tel: '13800138001',
          lng: 120.38,
          lat: 36.06,
        },
        end: {
          province: '北京市',
          city: '北京市',
          county: '东城区',
          address: '天安门',
          name: '李经理',
          tel: '13800138002',
          lng: 116.4,
          lat: 39.9,
        },
        address_list: [],
        goods_type: '海鲜',
        weight: '1200',
        volume: '8.5',
        order_amount: '1888',
        distance: '700000',
      },
      token,
    );
    if (r.status !== 1) throw new Error(r.msg);
    const id = r.data.id as number;
    await a.app.db.updateTable('transport_orders').set({ status: ORDER_STATUS.paid }).where('id', '=', id).execute();
    return id;
  }
  /** Copies of a placed order, waiting like it, newer than it; their ids newest first. */
  async function copies(id: number, count: number, userId?: number): Promise<number[]> {
    const { id: _, ...row } = await a.app.db.selectFrom('transport_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const out: number[] = [];
    for (let i = 0; i < count; i++) {
      n += 1;
      const copy = { ...row, order_sn: `${row.order_sn}c${n}`, ...(userId !== undefined && { user_id: userId }) };
      out.unshift((await a.app.db.insertInto('transport_orders').values(copy).returning('id').executeTakeFirstOrThrow()).id);
    }
    return out;
  }
  const ids = async (s: TestServer, token: string, index = 0, page = 1) =>
    ((await s.post('driver/ordermarket', { index, page, line_id: '' }, token)).data as { id: number }[]).map((r) => r.id);
  /** Pages 1 to `pages` of a tab, one after the other, as one list. */
  const pages = async (s: TestServer, token: string, count: number, index = 0) => {
    const out: number[] = [];
    for (let page = 1; page <= count; page++) out.push(...(await ids(s, token, index, page)));
    return out;
  };
  return { a, b, plain, consignor, place, copies, ids, pages, advance: (ms: number) => void (now += ms) };
}

describe('the market’s first page shared by one instance’s owners', () => {
  it('never shows a taken order for longer than a second, and never at all on the instance that took it', async () => {
    const s = await twoInstances();
    const owner = await s.a.signIn(OWNER, 'login/owner');
    const other = await s.b.signIn(OTHER_OWNER, 'login/owner');
    const first = await s.place();
    const second = await s.place();
    expect(await s.ids(s.a, owner)).toEqual([second, first]);

    // Taken on the other instance: this one may still show it, within the second from its read.
    expect((await s.b.post('driver/taking', { id: second }, other)).status).toBe(1);
    s.advance(999);
    expect(await s.ids(s.a, owner)).toEqual([second, first]);
    s.advance(1);
    expect(await s.ids(s.a, owner)).toEqual([first]);

    // Taken here: gone from this instance's owners at once, with the clock standing still.
    const third = await s.place();
    s.advance(1000);
    expect(await s.ids(s.a, owner)).toEqual([third, first]);
    expect((await s.a.post('driver/taking', { id: third }, owner)).status).toBe(1);
    expect(await s.ids(s.a, owner)).toEqual([first]);
    // A take is still decided by its conditional update, whatever a page shows.
    s.advance(1000);
    expect(await s.ids(s.b, other)).toEqual([first]);
    expect((await s.a.post('driver/taking', { id: first }, owner)).status).toBe(1);
    expect((await s.b.post('driver/taking', { id: first }, other)).status).not.toBe(1);
    expect(await s.ids(s.b, other)).toEqual([first]);
    s.advance(1000);
    expect(await s.ids(s.b, other)).toEqual([]);
  });

  it('drops a paid order its consignor cancels from this instance’s shared page at once', async () => {
    const s = await twoInstances();
    const owner = await s.a.signIn(OWNER, 'login/owner');
    const first = await s.place();
    const second = await s.place();
    expect(await s.ids(s.a, owner)).toEqual([second, first]);
    expect((await s.a.post('consignor/canceltransportorder', { id: second }, s.consignor)).status).toBe(1);
    expect(await s.ids(s.a, owner)).toEqual([first]);
  });

  it('leaves out each owner’s own orders, however many, and hides contacts only from owners not yet verified', async () => {
    const s = await twoInstances({ devVerified: false });
    const verified = await s.a.signIn(OWNER, 'login/owner');
    const unverified = await s.a.signIn(OTHER_OWNER, 'login/owner');
    // The consignor's account as an owner: his own orders are not his to take. A new code waits a while.
    s.advance(120_000);
    const himself = await s.a.signIn(CONSIGNOR, 'login/owner');
    const userId = async (token: string) => (await s.a.post('driver/userinfo', {}, token)).data.id as number;
    await s.a.app.db
      .insertInto('verified_owners')
      .values([
        { user_id: await userId(verified), verified_at: 0 },
        { user_id: await userId(himself), verified_at: 0 },
      ])
      .execute();
    const otherConsignor = await s.a.signIn('13800138005');
    for (const token of [s.consignor, otherConsignor]) {
      const id = (await s.a.post('consignor/userinfo', {}, token)).data.id as number;
      await s.a.app.db.insertInto('verified_consignors').values({ user_id: id, verified_at: 0 }).execute();
    }
    const theirs: number[] = [];
    for (let i = 0; i < 3; i++) theirs.push(await s.place(otherConsignor));
    // More of his own than a shared read holds: his page is read for him.
    const his: number[] = [];
    for (let i = 0; i < 2 * PAGE_SIZE + 2; i++) his.push(await s.place());

    const newest = [...his].reverse().slice(0, PAGE_SIZE);
    expect(await s.ids(s.a, verified)).toEqual(newest);
    expect(await s.ids(s.a, himself)).toEqual([...theirs].reverse());

    const read = async (token: string) => (await s.a.post('driver/ordermarket', { index: 0 }, token)).data[0];
    expect((await read(verified)).user.tel).toBe(CONSIGNOR);
    expect((await read(unverified)).user.tel).not.toBe(CONSIGNOR);
    expect((await read(unverified)).start_tel).toMatch(/\*/);
    // Hiding them for one owner changed nothing for the next, on the later shared pages too.
    expect((await read(verified)).start_tel).toBe('13800138001');
    const later = async (token: string) => (await s.a.post('driver/ordermarket', { index: 0, page: 2 }, token)).data[0];
    expect((await later(unverified)).user.tel).not.toBe(CONSIGNOR);
    expect((await later(unverified)).start_tel).toMatch(/\*/);
    expect(await later(verified)).toMatchObject({ start_tel: '13800138001', user: { tel: CONSIGNOR } });
    expect((await later(unverified)).end_tel).toMatch(/\*/);
  });

  it('shares the first pages of each tab: a taken order leaves any of them within the second, at once where taken', async () => {
    const s = await twoInstances();
    const owner = await s.a.signIn(OWNER, 'login/owner');
    const other = await s.b.signIn(OTHER_OWNER, 'login/owner');
    const first = await s.place();
    const all = [...(await s.copies(first, 3 * PAGE_SIZE + 4)), first];
    expect(await s.pages(s.a, owner, SHARED_PAGES)).toEqual(all);
    expect(await s.pages(s.a, owner, SHARED_PAGES, 1)).toEqual(all);

    // Taken on the other instance from page 3: still shown here within the second, on every tab (before its last
    // tenth, when a read ahead may already show it gone).
    const third = all[2 * PAGE_SIZE + 5];
    expect((await s.b.post('driver/taking', { id: third }, other)).status).toBe(1);
    s.advance(899);
    expect(await s.pages(s.a, owner, SHARED_PAGES)).toEqual(all);
    s.advance(101);
    const left = all.filter((id) => id !== third);
    expect(await s.pages(s.a, owner, SHARED_PAGES)).toEqual(left);
    expect(await s.pages(s.a, owner, SHARED_PAGES, 1)).toEqual(left);

    // Taken here from page 2: gone from every page and tab at once, the clock standing still.
    const second = left[PAGE_SIZE + 3];
    expect((await s.a.post('driver/taking', { id: second }, owner)).status).toBe(1);
    const now = left.filter((id) => id !== second);
    expect(await s.pages(s.a, owner, SHARED_PAGES)).toEqual(now);
    expect(await s.pages(s.a, owner, SHARED_PAGES, 1)).toEqual(now);
  });

  it('gives each owner his pages of the shared rows without his own orders, and reads his own when they crowd them out', async () => {
    const s = await twoInstances();
    const verified = await s.a.signIn(OWNER, 'login/owner');
    const them = await s.a.signIn('13800138005', 'login/owner');
    const themId = (await s.a.post('driver/userinfo', {}, them)).data.id as number;
    // A new code for the consignor's number waits a while.
    s.advance(120_000);
    const himself = await s.a.signIn(CONSIGNOR, 'login/owner');
    // Newest first: 40 of his, 12 of theirs, 20 of his, 5 of theirs, his first. More than a shared read holds.
    const first = await s.place();
    const theirsOld = await s.copies(first, 5, themId);
    const hisA = await s.copies(first, 2 * PAGE_SIZE);
    const theirs = await s.copies(first, PAGE_SIZE + 2, themId);
    const hisB = await s.copies(first, 4 * PAGE_SIZE);
    const all = [...hisB, ...theirs, ...hisA, ...theirsOld, first];

    expect(await s.pages(s.a, verified, 8)).toEqual(all);
    // His first page is among the shared rows; his second is not, and is read for him.
    expect(await s.pages(s.a, himself, 2)).toEqual([...theirs, ...theirsOld]);
    // Their own cut out of the shared pages, whichever page.
    expect(await s.pages(s.a, them, 7)).toEqual([...hisB, ...hisA, first]);
  });

  it('sends each page of a shared read as one text per standing, the very text an owner’s own read answers', async () => {
    const s = await twoInstances({ devVerified: false });
    const verified = await s.a.signIn(OWNER, 'login/owner');
    const unverified = await s.a.signIn(OTHER_OWNER, 'login/owner');
    const verifiedId = (await s.a.post('driver/userinfo', {}, verified)).data.id as number;
    await s.a.app.db.insertInto('verified_owners').values({ user_id: verifiedId, verified_at: 0 }).execute();
    // A new code for the consignor's number waits a while.
    s.advance(120_000);
    const himself = await s.a.signIn(CONSIGNOR, 'login/owner');
    const them = await s.a.signIn('13800138005');
    const themId = (await s.a.post('consignor/userinfo', {}, them)).data.id as number;
    const consignorId = (await s.a.post('consignor/userinfo', {}, s.consignor)).data.id as number;
    await s.a.app.db
      .insertInto('verified_consignors')
      .values([themId, consignorId].map((user_id) => ({ user_id, verified_at: 0 })))
      .execute();
    // Newest first: 12 of theirs, then 3 of the consignor's own, then theirs again.
    const theirs = await s.place(them);
    await s.copies(theirs, 5, themId);
    const first = await s.place();
    await s.copies(first, 2);
    const newest = await s.copies(theirs, PAGE_SIZE + 2, themId);

    // The answer's text, decoded as a phone would when it asked with `accept`.
    const text = async (server: TestServer, token: string, page: number, accept?: string) => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api.php/driver/ordermarket',
        payload: { loginType: 2, userType: '', userToken: token, index: 0, page, line_id: '' },
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      const encoding = res.headers['content-encoding'];
      if (encoding !== undefined) expect(res.headers.vary).toMatch(/accept-encoding/i);
      const decode = { br: brotliDecompressSync, gzip: gunzipSync }[String(encoding)];
      return { encoding, text: decode ? decode(res.rawPayload).toString() : res.payload };
    };
    // The same text again from the shared read, for each standing, and his own read for the one with his orders;
    // compressed once for all as each phone accepts, the same text once decoded.
    const same = async () => {
      for (const [accept, encoding] of [
        [undefined, undefined],
        ['gzip, deflate, br', 'br'],
        ['br, gzip', 'br'],
        ['br;q=0, gzip', 'gzip'],
        ['gzip;q=0.5, br;q=0.8', 'br'],
        ['*', 'gzip'],
        ['identity', undefined],
      ] as const)
        for (const page of [1, 2, 3])
          for (const token of [verified, unverified, himself, verified, unverified]) {
            const [shared, own] = [await text(s.a, token, page, accept), (await text(s.plain, token, page)).text];
            // A short answer goes plain: compressing it gains nothing.
            expect([shared.text, shared.encoding]).toEqual([own, Buffer.byteLength(own) >= 1024 ? encoding : undefined]);
          }
    };
    await same();
    expect((await text(s.a, verified, 1)).text).not.toBe((await text(s.a, unverified, 1)).text);
    expect((await text(s.a, himself, 2)).text).not.toBe((await text(s.a, verified, 2)).text);

    // A take here drops the texts with the rows, the clock standing still.
    expect((await s.a.post('driver/taking', { id: newest[0] }, verified)).status).toBe(1);
    expect((await text(s.a, unverified, 1, 'br')).text).not.toContain(`"id":${newest[0]},`);
    await same();
  });
});
