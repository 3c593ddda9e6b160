/*
 * Checks that flush waits for long enough but not for ever: through a screen that awaits 100 times
 * on each side of its request and then navigates, and past a request that is held open. Both tests
 * go through open, which flushes itself, so expectations can follow it directly.
 */
import { describe, expect, it } from 'vitest';
import { Screen } from '@/app/screen';
import { createHarness } from './harness';

// A screen whose work passes through many awaits before and after its request.
class SlowScreen extends Screen {
  heading = '';
  override async onLoad(): Promise<void> {
    for (let i = 0; i < 100; i++) await Promise.resolve();
    const res = await this.api.post('news/detail', { id: 1 });
    for (let i = 0; i < 100; i++) await Promise.resolve();
    this.heading = res.msg;
    await this.nav.open('/pages/index/kefu/index');
  }
}

describe('harness', () => {
  it('flush waits for requests and navigation however many awaits a screen takes', async () => {
    const h = await createHarness({
      load: async (path) => ({ Model: path === 'pages/index/news/detail' ? SlowScreen : Screen, view: null }),
    });
    h.server.reply('news/detail', { status: 1, msg: '到了' });
    await h.open('/pages/index/news/detail');
    expect((h.nav.stack[0].model as SlowScreen).heading).toBe('到了');
    expect(h.paths()).toEqual(['pages/index/news/detail', 'pages/index/kefu/index']);
  });

  // The hold is registered before the screen opens, because a request looks for one only as it
  // arrives. Releasing it lets the last flush finish the load.
  it('flush leaves held requests held', async () => {
    const h = await createHarness();
    const held = h.server.hold('news/detail');
    await h.open('/pages/index/news/detail?id=3');
    expect(h.server.count('news/detail')).toBe(1);
    (await held).resolve({ status: 0, msg: '' });
    await h.flush();
  });
});
