/*
 * Exercises the browser adapters for pictures, storage, platform name, WeChat login and HTTP.
 * Browser features that a test cannot drive, such as the file dialog, the user agent and the
 * network, are replaced by stubs, while storage runs on the environment's own `localStorage`.
 * Stubbed globals, fake timers and stored values are shared by the whole file, so they are undone
 * after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readConfig } from '@/app/config';
import { webHttp } from './http';
import { webApp, webImages, webWechat } from './index';
import { LocalStorage } from './storage';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  localStorage.clear();
});

describe('browser adapters', () => {
  it('the picture chooser hands over every file picked, however many and however large, for the screen to judge', async () => {
    const input = document.createElement('input');
    // The adapter creates its own file input; handing it this one lets the test fill in the files
    // and fire the change itself.
    vi.spyOn(document, 'createElement').mockReturnValueOnce(input);
    vi.spyOn(input, 'click').mockImplementation(() => undefined);
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: (f: File) => `blob:${f.name}` }));
    // `count` is 2, yet three files are picked below and all three must come back, one of them 6
    // MiB.
    const chosen = webImages.choose({ count: 2, sources: ['album'] });
    expect(input.multiple).toBe(true);
    const files = [new File(['x'], 'a.jpg'), new File([new Uint8Array(6 * 1024 * 1024)], 'big.jpg'), new File(['x'], 'c.jpg')];
    Object.defineProperty(input, 'files', { value: files });
    input.onchange?.(new Event('change'));
    expect((await chosen).map((f) => [f.name, f.size])).toEqual([
      ['a.jpg', 1],
      ['big.jpg', 6 * 1024 * 1024],
      ['c.jpg', 1],
    ]);
    vi.restoreAllMocks();
  });

  it('storage keeps types under its prefix and skips values it cannot read', async () => {
    const a = new LocalStorage('tesvaro.');
    await a.write('userType', 2);
    await a.write('searchHistory', ['虾']);
    // Null is stored as the JSON text `null`, so the key comes back with a null value instead of
    // disappearing.
    await a.write('userToken', null);
    localStorage.setItem('tesvaro.broken', '{not json');
    localStorage.setItem('other', '1');
    expect(await a.loadAll()).toEqual({ userType: 2, searchHistory: ['虾'], userToken: null });
  });

  it('a browser is the web platform even when it reports Android or iOS: it offers no package to install', () => {
    for (const ua of ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)']) {
      vi.stubGlobal('navigator', { userAgent: ua });
      expect(webApp.systemName()).toBe('web');
    }
  });

  it('WeChat is simulated only against the local development server', async () => {
    const dev = webWechat(readConfig({}, { devServer: true }, 'http://127.0.0.1:8080'));
    await dev.login();
    const first = await dev.userInfo();
    expect(first.openId).toMatch(/^dev-/);
    // A second call must give the same simulated identity, not a fresh one.
    expect((await dev.userInfo()).openId).toBe(first.openId);

    const deployed = webWechat(readConfig({}, {}, 'https://app.example'));
    await expect(deployed.login()).rejects.toThrow(/not available/);
  });

  it('gives up a request after its time limit', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    const pending = webHttp.post('http://s/api.php/x', { contentType: 'application/json', text: '{}' }, 60000);
    const settled = vi.fn();
    // Attached before the clock moves, so that the rejection already has a handler when it comes.
    pending.catch(settled);
    // One millisecond short of the 60000 limit nothing may have happened; the next one must end
    // the request.
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalled();
  });
});
