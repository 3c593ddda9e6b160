/*
 * Mounts the banner swipe under fake timers and checks which slide stands where after turns,
 * drags, list changes and pauses. Slide places are worked out from the inline transforms, since
 * the test DOM lays nothing out and plays no transitions. Each test switches the timers before
 * `banners()`, so that the component's countdowns are fake from the start. Touches are hand-made
 * events, and `drag` also replaces `Date.now`, which lets a test choose the speed of a drag apart
 * from the timer clock.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import BannerSwipe from './BannerSwipe.vue';

// The `Date.now` of `drag` and the `document.hidden` getter stay replaced until restored here;
// left in place they would reach into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function banners(items = ['甲', '乙', '丙'], more: { autoplay?: number; indicatorColor?: string } = {}) {
  const w = mount(BannerSwipe<string>, {
    props: { items, autoplay: 6000, duration: 1000, ...more },
    slots: { default: ({ item }: { item: string }) => h('p', { class: 'slide' }, item) },
    attachTo: document.body,
  });
  // Without layout the width would read 0, so it is fixed at 300, the same number by which `at`
  // divides pixel offsets.
  Object.defineProperty(w.element, 'clientWidth', { value: 300 });
  const track = () => w.find<HTMLElement>('.van-swipe__track').element;
  /** The slide at each place in the window: -1 the one to the left, 0 the one shown, 1 the one to the right. */
  const at = (place: number) => {
    // The track's place is a percentage plus the drag in pixels: `calc(-100% + -30px)` gives -1 +
    // -30/300 = -1.1 slide widths. Any other form of transform makes the match null and the test
    // throws.
    const m = /translateX\(calc\((-?[\d.]+)% \+ (-?[\d.]+)px\)\)/.exec(track().style.transform)!;
    const left = Number(m[1]) / 100 + Number(m[2]) / 300;
    const slides = w.findAll<HTMLElement>('.van-swipe-item');
    // A slide's place is its index plus its own shift plus the track's. With three slides and the
    // track at -300%, the first stands at 0 + 3 - 3 = 0 if it was shifted by 300%. Rounding keeps
    // a slide at its place while a drag has moved it less than half the width.
    const found = slides.find((s, i) => {
      const shift = /translateX\((-?[\d.]+)%\)/.exec(s.element.style.transform);
      return Math.round(i + (shift ? Number(shift[1]) / 100 : 0) + left) === place;
    });
    return found?.text() ?? '';
  };
  const animated = () => track().style.transitionDuration !== '0ms';
  const touch = async (type: string, x: number, y = 100) => {
    // A plain event carries the touch list; on `touchend` the list is empty, as the finger has
    // left. It has to be cancelable, or `defaultPrevented` could never become true.
    const e = Object.assign(new Event(type, { bubbles: true, cancelable: true }), {
      touches: type === 'touchend' ? [] : [{ clientX: x, clientY: y }],
    });
    w.element.dispatchEvent(e);
    await nextTick();
    return e;
  };
  /** A drag taking `ms`, held before its end unless `release`. */
  const drag = async (from: number, to: number, { y = 100, ms = 2000, release = true } = {}) => {
    // The replaced clock stands still except for the one step of `ms`. 80 px over 2000 ms is 0.04
    // px/ms, over 100 ms it is 0.8; `passesOn` in side-drag.ts draws the line for a flick at 0.25.
    let clock = 1_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => clock);
    await touch('touchstart', from);
    clock += ms;
    // The midpoint comes first and settles the direction. For the upward scroll it lies 5 px
    // sideways and 45 px up from the start, so the drag counts as vertical.
    await touch('touchmove', (from + to) / 2, 100 + (y - 100) / 2);
    const moved = await touch('touchmove', to, y);
    if (release) await touch('touchend', to, y);
    return moved;
  };
  return { w, at, animated, touch, drag };
}

describe('banner swipe', () => {
  it('turns to the next every 6 s and from the last on to the first, each move in 1 s; one banner stays still', async () => {
    vi.useFakeTimers();
    const b = banners();
    const shown: string[] = [];
    // Four rounds take in the step from the last to the first and one ordinary step after it.
    for (let i = 0; i < 4; i++) {
      // The 6 s run from the start of one move to the start of the next: after the first turn,
      // 1000 ms have gone into the move, leaving 4999 + 1.
      await vi.advanceTimersByTimeAsync(i === 0 ? 5999 : 4999);
      shown.push(b.at(0));
      await vi.advanceTimersByTimeAsync(1);
      // Under way: the first already stands to the right of the last.
      expect([b.animated(), b.at(-1), b.at(0)]).toEqual([true, shown.at(-1), ['乙', '丙', '甲', '乙'][i]]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(b.animated()).toBe(false);
    }
    expect(shown).toEqual(['甲', '乙', '丙', '甲']);
    b.w.unmount();
    expect(vi.getTimerCount()).toBe(0);

    const one = banners(['甲']);
    await vi.advanceTimersByTimeAsync(20_000);
    // 230 px is well past half of 300, so this drag would turn if there were a second slide.
    await one.drag(250, 20);
    expect([one.at(0), vi.getTimerCount()]).toEqual(['甲', 0]);
    one.w.unmount();
  });

  // Columns are start x, end x, end y, duration and the slide shown afterwards. Every touch starts
  // at y 100, so a 100 in the third number means a level drag. Half the width is 150 px: 160 px
  // turns at any speed, 80 px only as a flick.
  it.each([
    ['a slow drag past half the width to the left', 250, 90, 100, 2000, '乙'],
    ['a slow drag past half the width to the right, from the first to the last', 50, 210, 100, 2000, '丙'],
    ['a slow drag short of half the width', 200, 120, 100, 2000, '甲'],
    ['a quick flick short of half the width', 200, 120, 100, 100, '乙'],
    ['an upward scroll', 200, 190, 10, 100, '甲'],
  ])('%s', async (_, from, to, y, ms, shown) => {
    vi.useFakeTimers();
    const b = banners();
    const moved = await b.drag(from, to, { y, ms });
    // A drag along the slides is the swipe's own: the page neither scrolls nor takes it as a tap.
    expect(moved.defaultPrevented).toBe(y === 100);
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.at(0)).toBe(shown);
    b.w.unmount();
  });

  it('keeps the last beside the first while the first is dragged right and while it springs back', async () => {
    vi.useFakeTimers();
    const b = banners();
    // 70 px to the right puts the track at 0.23. The last slide, index 2, must be shifted by -300%
    // to stand at 2 - 3 + 0.23 = -0.77, which rounds to -1.
    await b.drag(50, 120, { release: false });
    expect([b.at(-1), b.at(0)]).toEqual(['丙', '甲']);
    await b.touch('touchend', 120);
    expect(b.animated()).toBe(true);
    expect(b.at(-1)).toBe('丙');
    await vi.advanceTimersByTimeAsync(1000);
    // Once at rest the last slide is back at its own end of the row, so nothing stands to the
    // left.
    expect([b.at(0), b.at(-1), b.animated()]).toEqual(['甲', '', false]);
    b.w.unmount();
  });

  it('starts again from the first, turning, when the list comes back with another number of banners', async () => {
    vi.useFakeTimers();
    const b = banners(['甲']);
    await b.w.setProps({ items: ['乙', '丙'] });
    // 6000 ms of waiting plus 1000 ms of moving: going from one banner to two must start the
    // countdown.
    await vi.advanceTimersByTimeAsync(7000);
    expect(b.at(0)).toBe('丙');
    // The second slide was shown, so seeing the first of the new list proves that the position was
    // reset and not carried over.
    await b.w.setProps({ items: ['丁', '戊', '己'] });
    expect(b.at(0)).toBe('丁');
    await b.w.setProps({ items: ['庚'] });
    await vi.advanceTimersByTimeAsync(20_000);
    expect([b.at(0), vi.getTimerCount()]).toEqual(['庚', 0]);
    b.w.unmount();
  });

  it('waits while touched and while the page is hidden, and turns 6 s after either ends', async () => {
    vi.useFakeTimers();
    const b = banners();
    await vi.advanceTimersByTimeAsync(5000);
    await b.touch('touchstart', 200);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(b.at(0)).toBe('甲');
    // The 5 s that ran before the touch don't count: the full 6 s start over here, so 5999 ms
    // later the first slide still stands.
    await b.touch('touchend', 200);
    await vi.advanceTimersByTimeAsync(5999);
    expect(b.at(0)).toBe('甲');
    await vi.advanceTimersByTimeAsync(1001);
    expect(b.at(0)).toBe('乙');

    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(b.at(0)).toBe('乙');
    // The event itself says nothing about visibility, so the getter is changed before it is sent.
    hidden.mockReturnValue(false);
    document.dispatchEvent(new Event('visibilitychange'));
    // The move has just begun, but the transform already holds its target, so `at` reports the new
    // slide.
    await vi.advanceTimersByTimeAsync(6000);
    expect(b.at(0)).toBe('丙');
    b.w.unmount();
  });

  it('without autoplay turns only by swipe, its dot lit in the given colour for the slide shown, round the ends', async () => {
    vi.useFakeTimers();
    const b = banners(['甲', '乙', '丙'], { autoplay: 0, indicatorColor: '#fff' });
    // One entry per dot: its colour if active, otherwise empty. The DOM hands `#fff` back as
    // `rgb(255, 255, 255)`.
    const lit = () =>
      b.w
        .findAll<HTMLElement>('.van-swipe__indicator')
        .map((d) => (d.classes('van-swipe__indicator--active') ? d.element.style.backgroundColor : ''));
    await vi.advanceTimersByTimeAsync(20_000);
    expect([b.at(0), lit(), vi.getTimerCount()]).toEqual(['甲', ['rgb(255, 255, 255)', '', ''], 0]);
    await b.drag(50, 210);
    await vi.advanceTimersByTimeAsync(1000);
    expect([b.at(0), lit()]).toEqual(['丙', ['', '', 'rgb(255, 255, 255)']]);
    await b.drag(250, 90);
    await vi.advanceTimersByTimeAsync(1000);
    expect([b.at(0), lit()]).toEqual(['甲', ['rgb(255, 255, 255)', '', '']]);
    b.w.unmount();

    // No dots for one slide, nor where no colour is given.
    for (const [items, more] of [
      [['甲'], { indicatorColor: '#fff' }],
      [['甲', '乙'], {}],
    ] as const) {
      const other = banners([...items], more);
      expect(other.w.findAll('.van-swipe__indicator')).toHaveLength(0);
      other.w.unmount();
    }
  });
});
