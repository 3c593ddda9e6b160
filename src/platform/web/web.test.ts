import { afterEach, describe, expect, it, vi } from 'vitest';
import { readConfig } from '@/app/config';
import { webHttp } from './http';
import { webWechat } from './index';
import { LocalStorage } from './storage';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  localStorage.clear();
});

describe('browser adapters', () => {
  it('storage keeps types under its prefix and skips values it cannot read', async () => {
    const a = new LocalStorage('tesvaro.');
    await a.write('userType', 2);
    await a.write('searchHistory', ['虾']);
    await a.write('userToken', null);
    localStorage.setItem('tesvaro.broken', '{not json');
    localStorage.setItem('other', '1');
    expect(await a.loadAll()).toEqual({ userType: 2, searchHistory: ['虾'], userToken: null });
  });

  it('WeChat is simulated only against the local development server', async () => {
    const dev = webWechat(readConfig({}, { devServer: true }, 'http://127.0.0.1:8080'));
    await dev.login();
    const first = await dev.userInfo();
    expect(first.openId).toMatch(/^dev-/);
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
    pending.catch(settled);
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalled();
  });
});
