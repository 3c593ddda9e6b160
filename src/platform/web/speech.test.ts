import { describe, expect, it } from 'vitest';
import { followAppearance, DARK_CLASS } from '@/app/theme';
import { createFakePlatform } from '@/testing/fake-platform';
import { ScriptedServer } from '@/testing/scripted-server';
import { webAppearance } from './appearance';
import { webSpeech } from './speech';

/**
 * Has just the members `webSpeech` touches; nothing fires the handlers by itself, so a test
 * decides when an utterance ends or fails.
 */
class FakeUtterance {
  lang = '';
  voice: unknown = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly text: string) {}
}

function synth(voices: { lang: string; name: string }[]) {
  const queue: FakeUtterance[] = [];
  return {
    queue,
    cancelled: 0,
    getVoices: () => voices,
    speak(u: FakeUtterance) {
      queue.push(u);
    },
    cancel() {
      this.cancelled++;
      // `splice(0)` empties the queue before any handler runs, and each dropped utterance gets an
      // error, which `speak` takes as settled.
      queue.splice(0).forEach((u) => u.onerror?.());
    },
  };
}

const speechOn = (s: ReturnType<typeof synth>) =>
  webSpeech(s as unknown as SpeechSynthesis, FakeUtterance as unknown as typeof SpeechSynthesisUtterance);

describe('browser speech', () => {
  // The first row lists zh-TW ahead of zh_CN: the exact match must win over the earlier Chinese
  // voice, and the underscore must count as a hyphen.
  it.each([
    [
      'a zh-CN voice',
      [
        { lang: 'en-US', name: 'en' },
        { lang: 'zh-TW', name: 'tw' },
        { lang: 'zh_CN', name: 'cn' },
      ],
      'cn',
    ],
    [
      'another Chinese voice',
      [
        { lang: 'en-US', name: 'en' },
        { lang: 'zh-HK', name: 'hk' },
      ],
      'hk',
    ],
    ['none: the browser picks by language', [{ lang: 'en-US', name: 'en' }], undefined],
  ])('speaks in Mandarin with %s', async (_n, voices, name) => {
    const s = synth(voices);
    const port = speechOn(s);
    expect(port.available()).toBe(true);
    const said = port.speak('新订单');
    const [u] = s.queue;
    expect([u.text, u.lang, (u.voice as { name?: string } | null)?.name]).toEqual(['新订单', 'zh-CN', name]);
    // `speak` settles only on end or error, so without this call the await below would never
    // finish.
    u.onend?.();
    await said;
  });

  it('stop drops the queue and settles what waited; without the API nothing is offered', async () => {
    const s = synth([]);
    const port = speechOn(s);
    const waits = [port.speak('一'), port.speak('二')];
    port.stop();
    await Promise.all(waits);
    expect([s.cancelled, s.queue]).toEqual([1, []]);

    // Undefined arguments make `webSpeech` take its defaults from the globals, so this case needs
    // a test environment without speech synthesis.
    const none = webSpeech(undefined, undefined);
    expect(none.available()).toBe(false);
    await none.speak('x');
    none.stop();
  });
});

describe('appearance', () => {
  it('reads and follows the dark-mode query; without matchMedia it is light', () => {
    const listeners = new Set<(e: { matches: boolean }) => void>();
    const mq = {
      matches: true,
      addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.add(l),
      removeEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.delete(l),
    };
    const queries: string[] = [];
    // The comma expression records the query string and then returns the shared fake, so one
    // assertion can check both the answer and the query asked.
    const port = webAppearance((q) => (queries.push(q), mq as unknown as MediaQueryList));
    expect([port.prefersDark(), queries]).toEqual([true, ['(prefers-color-scheme: dark)']]);
    const seen: boolean[] = [];
    const off = port.onChange((d) => seen.push(d));
    listeners.forEach((l) => l({ matches: false }));
    off();
    // One change was seen and no listener is left, so the function returned by `onChange` removed
    // the very listener that was added.
    expect([seen, listeners.size]).toEqual([[false], 0]);
    expect(webAppearance(undefined).prefersDark()).toBe(false);
  });

  it('the frame puts the dark class on the root at start and as the system switches', () => {
    const p = createFakePlatform(new ScriptedServer('http://x/api.php/'));
    p.appearanceScript.dark = true;
    const root = document.createElement('html');
    const stop = followAppearance(p.appearance, root);
    expect(root.classList.contains(DARK_CLASS)).toBe(true);
    p.appearanceScript.set(false);
    expect(root.classList.contains(DARK_CLASS)).toBe(false);
    p.appearanceScript.set(true);
    expect(root.classList.contains(DARK_CLASS)).toBe(true);
    // After `stop`, the switch to light no longer reaches the root, so the dark class stays as it
    // was last set.
    stop();
    p.appearanceScript.set(false);
    expect(root.classList.contains(DARK_CLASS)).toBe(true);
  });
});
