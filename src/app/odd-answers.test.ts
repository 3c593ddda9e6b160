import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { AnswerSpec } from '@/testing/scripted-server';
import { createHarness } from '@/testing/harness';
import { isNoAnswer } from './api';
import { NAV_KEY } from './inject';
import { REGISTRY } from './registry';
import { Screen } from './screen';
import { loadScreen } from './screens';

// Every screen, opened over a server whose answers are well-formed envelopes with odd contents:
// nothing may throw, and nothing the screen started may outlive it.

const files = Object.keys(import.meta.glob(['../pages/**/*.ts', '!../pages/**/*.test.ts']));
const built = REGISTRY.filter((e) => files.includes(`../${e.path}.ts`));

// Numbers as texts, texts as numbers, under the names lists and details use.
const row = {
  id: '7',
  status: '20',
  type: '1',
  money: 'abc',
  price: '12.5x',
  amount: '',
  num: 'two',
  total: 'many',
  title: 5,
  name: 6,
  content: 7,
  msg: 8,
  mobile: 13800000000,
  address: 9,
  image: 10,
  images: 11,
  create_time: 'yesterday',
  update_time: '',
  lng: 'east',
  lat: 'north',
  score: 'five',
};
const ANSWERS: [kind: string, answer: AnswerSpec][] = [
  ['null data', { status: 1, data: null }],
  ['text data', { status: 1, data: 'text' }],
  ['mixed list', { status: 1, data: [1, 'x', null] }],
  ['empty record', { status: 1, data: {} }],
  ['swapped types, paged', { status: 1, data: { ...row, list: [row], data: [row], total: '3', current_page: '1', last_page: 'x' } }],
  ['swapped types, rows', { status: 1, data: [row, row] }],
  ['odd lists inside', { status: 1, data: { list: [1, 'x', null], data: 'text', info: [null], total: null, user: 'x', goods: [null] } }],
  ['status 2', { status: 2 }],
  ['status 0, empty msg', { status: 0, msg: '' }],
];

// Not a screen under test: the frame keeps nothing running for it.
const BASE = 'pages/index/kefu/index';

const cases = built.flatMap((e) => ANSWERS.map(([kind, answer]) => ({ path: e.path, pullDown: e.pullDown, kind, answer })));

describe('every screen over odd answers', () => {
  const rejections: unknown[] = [];
  const onRejection = (e: unknown) => void rejections.push(e);
  beforeEach(() => {
    rejections.length = 0;
    process.on('unhandledRejection', onRejection);
    // Animation frames stay real: the widgets' one-shot layout frames are not the screen's timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    process.off('unhandledRejection', onRejection);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each(cases)(
    '$path with $kind',
    async ({ path, pullDown, answer }) => {
      const errors: unknown[] = [];
      vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
      const role = path.startsWith('pages/owner/') ? 2 : 1;
      // The screen below is a bare one, so that closing the screen under test leaves the app running.
      let bare = true;
      const h = await createHarness({
        token: 'tok',
        stored: { userType: role },
        load: (p) => (bare && p === BASE ? Promise.resolve({ Model: Screen, view: null }) : loadScreen(p)),
      });
      h.server.otherwise = answer;
      await h.open(`/${BASE}`);
      bare = false;
      const kept = vi.getTimerCount();

      await h.open(`/${path}?id=1&type=1&status=1`);
      // A screen that leads on at once (the entry screen) is checked on the screen it led to.
      const item = [...h.nav.stack].reverse().find((i) => i.entry.path === path) ?? h.nav.top()!;
      const model = item.model;
      const view = mount(item.view!, {
        props: { model },
        global: {
          config: { errorHandler: (e: unknown) => void errors.push(e) },
          // The bar measures its safe-area height on timers of its own; the bar is no part of the screen.
          stubs: { 'van-tabbar': true },
          provide: { [NAV_KEY]: h.nav },
        },
      });
      const hook = async (fn: () => unknown) => {
        await h.tap(async () => {
          try {
            await fn();
          } catch (e) {
            if (!isNoAnswer(e)) errors.push(e);
          }
        });
        await nextTick();
      };
      await hook(() => model.onHide());
      await hook(() => model.onShow());
      await hook(() => model.onReachBottom());
      if (pullDown) await hook(() => model.onPullDownRefresh());
      view.unmount();
      bare = true;
      await h.nav.relaunch(`/${BASE}`);
      await h.flush();
      // The page's animation frames tick on a timer until their last callback has run (a swipe's move
      // chains a few frames); far shorter than any timer a screen sets.
      vi.advanceTimersByTime(200);

      expect(h.paths()).toEqual([BASE]);
      expect(errors).toEqual([]);
      expect(rejections.filter((e) => !isNoAnswer(e))).toEqual([]);
      expect(vi.getTimerCount(), 'timers left after close').toBeLessThanOrEqual(kept);
    },
    30_000,
  );
});
