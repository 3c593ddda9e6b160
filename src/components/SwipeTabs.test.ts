/*
 * Drives the tabs through a small host component and checks two things: which panes are drawn at
 * what moment, and which tab a tap or a swipe ends on. The host holds the active index and feeds
 * it back as a prop, so a change counts only after the full round through the update event.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import SwipeTabs from './SwipeTabs.vue';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const TITLES = ['甲', '乙', '丙', '丁'];

/** The tabs over panes that print their own index, the way a screen holds `active`. */
function tabs(start = 0) {
  const active = ref(start);
  const host = defineComponent(
    () => () =>
      h(
        SwipeTabs,
        { titles: TITLES, active: active.value, 'onUpdate:active': (i: number) => (active.value = i) },
        { default: ({ index }: { index: number }) => h('p', { class: 'pane' }, `pane ${index}`) },
      ),
  );
  const w = mount(host, { attachTo: document.body });
  const content = w.find('.van-tabs__content');
  // Half of this width, 150 px, is the distance a slow drag has to pass.
  Object.defineProperty(content.element, 'clientWidth', { value: 300 });
  const drawn = () => w.findAll('.pane').map((p) => p.text());
  const touch = async (type: string, x: number, y = 100) => {
    const point = { clientX: x, clientY: y };
    content.element.dispatchEvent(
      Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches: type === 'touchend' ? [] : [point] }),
    );
    await nextTick();
  };
  /** A drag taking `ms`: under about a third of a second, a short one counts as a flick. */
  const swipe = async (from: number, to: number, y = 100, ms = 2000) => {
    // Replacing the clock sets the drag's speed without any waiting: `ms` passes at once between
    // the touch and the first move.
    let clock = 1_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => clock);
    await touch('touchstart', from);
    clock += ms;
    await touch('touchmove', (from + to) / 2, 100 + (y - 100) / 2);
    await touch('touchmove', to, y);
    await touch('touchend', to, y);
  };
  return { w, active, drawn, swipe, touch };
}

describe('swipe tabs', () => {
  it('draws only the shown pane at first, its neighbours once idle, and the pane of each tab tapped', async () => {
    vi.useFakeTimers();
    const t = tabs(1);
    expect(t.drawn()).toEqual(['pane 1']);
    // Running out the timers stands for the browser becoming idle. Pane 3 is no neighbour of pane
    // 1, so it stays undrawn until its tab is tapped.
    await vi.runAllTimersAsync();
    expect(t.drawn()).toEqual(['pane 0', 'pane 1', 'pane 2']);
    await t.w.findAll('[role="tab"]')[3]!.trigger('click');
    expect(t.active.value).toBe(3);
    // Panes drawn earlier stay in the DOM after the switch.
    expect(t.drawn()).toEqual(['pane 0', 'pane 1', 'pane 2', 'pane 3']);
    expect(t.w.findAll('[role="tab"]').map((e) => e.attributes('aria-selected'))).toEqual(['false', 'false', 'false', 'true']);
    t.w.unmount();
  });

  it('draws the neighbours at the first touch, before anything is idle', async () => {
    const t = tabs(2);
    await t.touch('touchstart', 150);
    expect(t.drawn()).toEqual(['pane 1', 'pane 2', 'pane 3']);
    t.w.unmount();
  });

  // Columns are first tab, start x, end x, end y, expected tab and an optional duration, 2000 ms
  // if left out. On the outer panes 200 px is past half the width, yet there is no neighbour on
  // that side, so the index must stay within 0 to 3. The flick covers 80 px in 100 ms, 0.8 px/ms.
  it.each([
    ['a slow drag past half the width to the left', 2, 250, 90, 100, 3],
    ['a slow drag past half the width to the right', 2, 50, 210, 100, 1],
    ['a slow drag short of half the width', 2, 200, 120, 100, 2],
    ['an upward scroll', 2, 200, 190, 10, 2],
    ['a drag to the right on the first pane', 0, 50, 250, 100, 0],
    ['a drag to the left on the last pane', 3, 250, 50, 100, 3],
    ['a quick flick short of half the width', 2, 200, 120, 100, 3, 100],
  ])('%s', async (_, start, from, to, y, shown, ms = 2000) => {
    const t = tabs(start);
    await t.swipe(from, to, y, ms);
    expect(t.active.value).toBe(shown);
    t.w.unmount();
  });
});
