/*
 * Tests the idempotency service with real transactions on the test database. Operations write
 * settings through the services they are handed, so a rollback can be seen from outside, and
 * counters in memory tell how often they really ran. Expiry follows the time passed in, while
 * waiting for a running call uses real milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../http/answer';
import { onPostgres, testServer } from '../test/helpers';
import { DiskStore } from '../storage/disk';
import { createServices, type Services } from '.';
import { BAD_KEY, IN_PROGRESS, type WaitOptions } from './idempotency';

/**
 * A fixed time in seconds; tests move past an expiry by adding to it, without waiting.
 */
const NOW = 1_750_000_000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function servicesOnTestDatabase(idempotencyWait?: WaitOptions) {
  const t = await testServer();
  // The picture and SMS options are there to build the services; the operations in these tests use
  // only settings.
  const services = createServices(t.app.db, {
    idempotencyWait,
    dev: true,
    pictures: new DiskStore(t.dir),
    ossSecret: 'test',
    smsCodes: {
      key: Buffer.alloc(32),
      sender: { send: async () => undefined },
      fixedCode: '',
      guessesPerClient: 5,
      guessesFromOthers: 100,
      daily: { perClient: 5, total: 15 },
      overall: { max: 500, windowSeconds: 3600 },
      logFailure: () => undefined,
    },
  });
  return { t, services };
}

/** An operation that writes a setting and answers which run it was. */
function counted() {
  // Lives outside the database, so a rolled back run would still be counted.
  let runs = 0;
  const run = async (s: Services) => {
    runs++;
    await s.settings.set(`run-${runs}`, runs);
    return { status: 1, msg: '下单成功', data: { run: runs } };
  };
  return { run, runs: () => runs };
}

describe('requests that must not take effect twice', () => {
  it('run once per key and scope, and repeats within the time to live get the first answer', async () => {
    const { services } = await servicesOnTestDatabase();
    // Bound because once reaches the database and its helpers through this.
    const once = services.idempotency.once.bind(services.idempotency);
    const op = counted();
    const first = await once('tap-1', 'order/create:7', 60, NOW, op.run);
    expect(first).toEqual({ status: 1, msg: '下单成功', data: { run: 1 } });
    // The key expires at NOW + 60 and is free from that very second on, so 59 is the last second
    // that still gets the stored answer.
    expect(await once('tap-1', 'order/create:7', 60, NOW + 59, op.run)).toEqual(first);
    expect(op.runs()).toBe(1);
    // Another caller's key of the same text is another key.
    expect((await once('tap-1', 'order/create:8', 60, NOW, op.run)).data.run).toBe(2);
    // Past the time to live the key is free again.
    expect((await once('tap-1', 'order/create:7', 60, NOW + 60, op.run)).data.run).toBe(3);
  });

  it('let a repeat run again after a failed first call, whose writes are all undone', async () => {
    const { services } = await servicesOnTestDatabase();
    const failing = async (s: Services) => {
      await s.settings.set('half', 'written');
      throw new ApiError(0, '库存不足');
    };
    await expect(services.idempotency.once('k', 'order/create:7', 60, NOW, failing)).rejects.toThrow('库存不足');
    expect(await services.settings.text('half')).toBe('');
    // Same key at the same time: this runs because the failed call deleted its claim, not because
    // a lease ran out.
    const op = counted();
    expect((await services.idempotency.once('k', 'order/create:7', 60, NOW, op.run)).data.run).toBe(1);
  });

  it('give requests that arrive together one run and one answer', async () => {
    const { services } = await servicesOnTestDatabase();
    let runs = 0;
    const slow = async (s: Services) => {
      runs++;
      await s.settings.set('slow', runs);
      // Keeps the first run open long enough for the other four calls to meet a key already taken.
      await pause(100);
      return { run: runs };
    };
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => services.idempotency.once('k', 'order/create:7', 60, NOW, slow)));
    expect(runs).toBe(1);
    expect(answers).toEqual(Array(5).fill({ run: 1 }));
  });

  // On SQLite the one connection is held by the first call's transaction: a repeat always waits for it to end.
  it.runIf(onPostgres)('refuse a repeat while the first call runs on past the wait', async () => {
    // Three looks with 10 ms between them, so a repeat gives up after about 20 ms.
    const { services } = await servicesOnTestDatabase({ tries: 3, ms: 10 });
    const impatient = services.idempotency;
    // Replaced by the real resolver once the first operation starts; called before that, it would
    // do nothing and the first call would never end.
    let finish = () => undefined as void;
    const first = services.idempotency.once(
      'k',
      'order/create:7',
      60,
      NOW,
      () => new Promise<string>((resolve) => (finish = () => resolve('first'))),
    );
    // Gives the first call time to claim the key and enter its operation.
    await pause(50);
    await expect(impatient.once('k', 'order/create:7', 60, NOW, async () => 'second')).rejects.toThrow(IN_PROGRESS);
    finish();
    expect(await first).toBe('first');
    // The stored answer comes back, so the second operation is not run even though the first has
    // ended.
    expect(await impatient.once('k', 'order/create:7', 60, NOW, async () => 'second')).toBe('first');
  });

  // The longest key allowed has 128 characters, so 129 is the first length refused; both keys are
  // turned down before a claim is made.
  it.each(['', 'k'.repeat(129)])('refuse the key %j', async (key) => {
    const { services } = await servicesOnTestDatabase();
    await expect(services.idempotency.once(key, 'order/create:7', 60, NOW, async () => 1)).rejects.toThrow(BAD_KEY);
  });
});
