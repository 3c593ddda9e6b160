/*
 * Checks how one instance shares list pages between buyers: how old a page may get, which writes
 * renew it at once, and which requests are read afresh. twoInstances puts two servers on the same
 * data, so a write through b changes rows that a has already read without a taking part. Both
 * servers read one clock that moves only through advance, which makes each age exact to the
 * millisecond. The last test compares raw response texts instead of parsed data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { onPostgres, START, testDatabase, testServer, type TestServer } from '../test/helpers';

interface Entry {
  id: number;
  goods_name: string;
  goods_price: string;
  storage: number;
  sold: number;
}

/** Two instances on one database and one clock, each sharing the shop's list pages for a second. */
async function twoInstances() {
  const dir = mkdtempSync(join(tmpdir(), 'tesvaro-goods-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  // Without PostgreSQL the data sits in a file, because both servers have to open the same
  // database.
  const database = onPostgres ? await testDatabase() : { dbFile: join(dir, 'tesvaro.db') };
  // Both instances read this variable through the clock closure, so advance moves them together
  // and nothing ages between two calls.
  let now = START;
  const options = { ...database, clock: () => now, sharedGoodsMs: 1000 };
  // One after the other: the first creates the tables.
  const a = await testServer(options);
  const b = await testServer(options);
  const buyer = await a.signIn('13800138000');
  const list = async (s: TestServer, body: Record<string, unknown> = {}) =>
    (await s.post('goods/index', { page: 1, ...body }, buyer)).data as Entry[];
  // This read also starts the shared page's second on a, at START, before a test changes anything.
  const [item] = await list(a);
  // Looks on page one only, and answers undefined once the item has left it.
  const shown = async (s: TestServer, body?: Record<string, unknown>) => (await list(s, body)).find((e) => e.id === item.id);
  return { a, b, buyer, item, shown, advance: (ms: number) => void (now += ms), now: () => Math.floor(now / 1000) };
}

describe('the shop’s list pages shared by one instance’s buyers', () => {
  it('never shows a list older than a second, and shows a change of goods on the instance at once', async () => {
    const s = await twoInstances();
    const { id, storage, sold } = s.item;

    // Changed on the other instance: this one may show the old figures within the second from its read.
    expect(await s.b.app.services.goods.adjustStock(id, 5, s.now(), 1_000_000)).toBe(true);
    // The page is now 999 ms old, under the 1000 ms limit, so the old stock stands; one more
    // millisecond reaches the limit and the rows are read again.
    s.advance(999);
    expect((await s.shown(s.a))?.storage).toBe(storage);
    s.advance(1);
    expect((await s.shown(s.a))?.storage).toBe(storage + 5);

    // Here, the clock standing still: the operator's stock and fields, a sale in its transaction, hiding.
    expect(await s.a.app.services.goods.adjustStock(id, -2, s.now(), 1_000_000)).toBe(true);
    expect((await s.shown(s.a))?.storage).toBe(storage + 3);
    const row = (await s.a.app.services.goods.findAny(id))!;
    const fields = { ...row, name: `${row.name}（新）`, price_fen: row.price_fen + 100 };
    expect(await s.a.app.services.goods.update(id, fields, s.now())).toBe(true);
    expect(await s.shown(s.a)).toMatchObject({ goods_name: fields.name, storage: storage + 3 });
    // The stock goes from +3 to +2 and the sales up by one, although the clock has not moved since
    // the last read.
    await s.a.app.services.transaction((t) => t.goods.reserve(id, 1));
    expect(await s.shown(s.a)).toMatchObject({ storage: storage + 2, sold: sold + 1 });
    expect(await s.a.app.services.goods.setHidden(id, true, s.now())).toBe(true);
    expect(await s.shown(s.a)).toBeUndefined();
  });

  it('reads a list with search words for each request', async () => {
    const s = await twoInstances();
    const words = { key: s.item.goods_name };
    // This first search would leave a copy behind if searches were shared; with the clock still,
    // the 7 added on b could then not show.
    const before = (await s.shown(s.a, words))!.storage;
    expect(await s.b.app.services.goods.adjustStock(s.item.id, 7, s.now(), 1_000_000)).toBe(true);
    expect((await s.shown(s.a, words))?.storage).toBe(before + 7);
  });

  // One SQLite connection holds a transaction alone; PostgreSQL's pool reads beside it.
  it.runIf(onPostgres)('keeps no list read beside a sale’s transaction once the sale commits', async () => {
    const s = await twoInstances();
    const { id, storage } = s.item;
    await s.a.app.services.transaction(async (t) => {
      await t.goods.reserve(id, 1);
      // Read on another connection before the commit: the stock as it was.
      expect((await s.shown(s.a))?.storage).toBe(storage);
    });
    // The read inside the transaction saw the old stock within this same second, so a page kept
    // from it would still show the unsold figure here.
    expect((await s.shown(s.a))?.storage).toBe(storage - 1);
  });

  it('sends a shared list as the text made for the address it was asked at, and the same text again', async () => {
    const s = await twoInstances();
    const ask = async (host: string) => {
      const res = await s.a.app.inject({
        method: 'POST',
        url: '/api.php/goods/index',
        headers: { host },
        payload: { loginType: 2, userType: '', userToken: s.buyer, page: 1 },
      });
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      return res.payload;
    };
    const here = await ask('shop.example:8080');
    expect(here).toContain('http://shop.example:8080/');
    const there = await ask('other.example');
    expect(there).toContain('http://other.example/');
    expect(there).not.toContain('shop.example');
    // The other host asked in between, so this also shows that its text did not replace the first
    // one.
    expect(await ask('shop.example:8080')).toBe(here);
    expect(JSON.parse(here).data[0].goods_name).toBe(s.item.goods_name);
  });
});
