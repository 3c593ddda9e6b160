/*
 * Runs the upgrade prompt against a harness that stands in for the phone and the server, from the
 * version check to the rendered view. `setup` scripts the `func/init` answer, builds the prompt
 * and awaits `check`, so a test receives a prompt that has already decided whether to show. The
 * tests then script the download, call `upgrade` or `close`, and read the prompt's fields and what
 * the harness platform recorded. The answer has to be in place before `check`, because a prompt
 * acts on its first answer only.
 */
import { describe, expect, it } from 'vitest';
import type { SystemName } from '@/platform/ports';
import { createHarness } from '@/testing/harness';
import { CLOSE_REFUSED, FAILED_TITLE, FAILURES, UPGRADE_TITLE, UpgradePrompt } from './upgrade';

/**
 * The host must equal that of the harness's `baseUrl`, or `upgrade` ends in the address failure
 * before any download.
 */
const APK = 'https://tesvaro.test/uploads/download/tesvaro-110.apk';
/**
 * 64 hex digits, the length of a SHA-256 digest. `setup` gives the phone the same value, so the
 * digest check passes unless a test changes one side.
 */
const DIGEST = 'ab'.repeat(32);
const INIT = {
  app_version: 110,
  app_version2: 110,
  update_type: 1,
  update_way: 0,
  android_path: APK,
  ios_path: 'https://apps.example.com/tesvaro',
  android_text: '安卓新版',
  ios_text: '苹果新版',
  sha256: DIGEST,
};

async function setup(init: Record<string, unknown> = INIT, system: SystemName = 'android') {
  const h = await createHarness({ token: 'tok', stored: { userType: 2 } });
  // Set before `check`, which reads the system once to pick the Android or the iOS fields.
  h.platform.system = system;
  h.platform.packageSha256 = DIGEST;
  h.server.reply('func/init', { status: 1, data: init });
  const prompt = new UpgradePrompt({ api: h.api, platform: h.platform, baseUrl: h.config.baseUrl });
  await prompt.check();
  return { h, prompt };
}

describe('the upgrade check', () => {
  it.each<[string, Record<string, unknown>, SystemName, boolean]>([
    ['a newer Android code', {}, 'android', true],
    ['the installed code', { app_version: 109 }, 'android', false],
    ['an older code', { app_version: 108 }, 'android', false],
    ['a newer code as text', { app_version: '110' }, 'android', true],
    ['the installed code as text', { app_version: '109' }, 'android', false],
    ['a code that is no number', { app_version: 'abc' }, 'android', false],
    ['a code in exponent form', { app_version: '1e3' }, 'android', false],
    ['a code in hexadecimal', { app_version: '0x6e' }, 'android', false],
    ['a code with a fraction', { app_version: '110.5' }, 'android', false],
    ['no code at all', { app_version: undefined }, 'android', false],
    ['a newer iOS code only', { app_version: 109, app_version2: 110 }, 'ios', true],
    ['a newer Android code on iOS', { app_version2: 109 }, 'ios', false],
    ['a newer code in a browser', {}, 'web', false],
  ])('%s: prompt %s', async (_, over, system, shown) => {
    // The row is spread last, so it wins over `INIT`; even `app_version: undefined` replaces the
    // 110 and leaves the check without a code.
    const { prompt } = await setup({ ...INIT, ...over }, system);
    expect(prompt.is_update_app).toBe(shown);
  });

  it("fills the prompt for the phone's system, forced when update_way is 1", async () => {
    // `promptFor` compares `update_way` with the number 1, so a forced prompt here also shows that
    // the text '1' became a number on the way.
    const android = (await setup({ ...INIT, update_way: '1' })).prompt;
    expect(android).toMatchObject({
      update_title: UPGRADE_TITLE,
      update_des: '安卓新版',
      update_url: APK,
      update_type: 1,
      is_forced_update: true,
    });
    // iOS is kind 3 whatever the server sent.
    const ios = (await setup({ ...INIT, update_type: 2 }, 'ios')).prompt;
    expect(ios).toMatchObject({ update_des: '苹果新版', update_url: INIT.ios_path, update_type: 3, is_forced_update: false });
  });

  it('shows nothing for an answer that is no record, or none at all', async () => {
    // The cast gets a plain string past the parameter type, to stand for a malformed answer.
    const { prompt } = await setup('oops' as unknown as Record<string, unknown>);
    expect(prompt.is_update_app).toBe(false);
    const h = await createHarness();
    h.server.reply('func/init', 'network');
    const quiet = new UpgradePrompt({ api: h.api, platform: h.platform, baseUrl: h.config.baseUrl });
    await expect(quiet.check()).resolves.toBeUndefined();
    expect(quiet.is_update_app).toBe(false);
  });
});

describe('the upgrade button', () => {
  it('on iOS opens the store page and closes', async () => {
    const { h, prompt } = await setup(INIT, 'ios');
    await prompt.upgrade();
    // The store page is on another host than the server. Kind 3 returns before the address and
    // digest checks, so that does not stop it.
    expect(h.platform.opened).toEqual([INIT.ios_path]);
    expect(prompt.is_update_app).toBe(false);
    expect(h.server.downloads).toBeNull();
  });

  it('downloads with progress in megabytes, checks the digest, installs and restarts for kind 1', async () => {
    const { h, prompt } = await setup();
    const MiB = 1024 * 1024;
    h.server.downloads = { url: APK, status: 200, chunks: [MiB, 1.5 * MiB, 0.5 * MiB] };
    const seen: string[] = [];
    // Kept before the property is replaced; a wrapper that looked it up later would call itself.
    const download = h.platform.http.download;
    // Passes each report to the prompt first and reads the prompt afterwards, so every entry in
    // `seen` shows the state after that chunk.
    h.platform.http.download = (url, onProgress, ms) =>
      download(
        url,
        (p) => {
          onProgress(p);
          seen.push(`${prompt.percent}% ${prompt.writtenMb}/${prompt.expectedMb}MB`);
        },
        ms,
      );
    let restarts = 0;
    h.platform.app.restart = () => void restarts++;
    await prompt.upgrade();
    // The chunks add up to 1, 2.5 and 3 of 3 MiB. The percentage is rounded down: 2.5 / 3 is 83.3,
    // shown as 83.
    expect(seen).toEqual(['33% 1.00/3.00MB', '83% 2.50/3.00MB', '100% 3.00/3.00MB']);
    expect(h.platform.installs).toEqual(['file:///downloads/app.apk']);
    expect(prompt.is_update_app).toBe(false);
    expect(restarts).toBe(1);
  });

  it('installs without a restart for kind 2', async () => {
    const { h, prompt } = await setup({ ...INIT, update_type: 2 });
    h.server.downloads = { url: APK, status: 200, chunks: [10] };
    let restarts = 0;
    h.platform.app.restart = () => void restarts++;
    await prompt.upgrade();
    expect(h.platform.installs).toHaveLength(1);
    expect(restarts).toBe(0);
  });

  // The address is checked before the digest, so the digest rows keep the valid `APK` to get that
  // far. The look-alike row begins with the server's name and is still refused, because whole host
  // names are compared.
  it.each<[string, Record<string, unknown>, string]>([
    ['http', { android_path: 'http://tesvaro.test/uploads/a.apk' }, FAILURES.address],
    ['another host', { android_path: 'https://cdn.example.com/a.apk' }, FAILURES.address],
    ['a look-alike host', { android_path: 'https://tesvaro.test.example.com/a.apk' }, FAILURES.address],
    ['no address', { android_path: '' }, FAILURES.address],
    ['no digest', { sha256: '' }, FAILURES.noDigest],
    ['a malformed digest', { sha256: 'abc' }, FAILURES.noDigest],
  ])('downloads nothing from %s and says why', async (_, over, reason) => {
    const { h, prompt } = await setup({ ...INIT, ...over });
    let downloads = 0;
    h.platform.http.download = async () => {
      downloads++;
      return { status: 200, path: 'x' };
    };
    await prompt.upgrade();
    expect(downloads).toBe(0);
    expect(h.platform.ui.dialogs).toEqual([{ kind: 'alert', title: FAILED_TITLE, content: reason, confirmText: '确定' }]);
    expect(prompt.is_update_app).toBe(false);
  });

  it('deletes a package whose digest differs and installs nothing', async () => {
    // The upper-case digest must still count as a digest: if it were dropped as malformed, the
    // reason would be `noDigest` and nothing would be downloaded.
    const { h, prompt } = await setup({ ...INIT, sha256: DIGEST.toUpperCase() });
    h.platform.packageSha256 = 'cd'.repeat(32);
    h.server.downloads = { url: APK, status: 200, chunks: [10] };
    await prompt.upgrade();
    expect(h.platform.installs).toEqual([]);
    expect(h.platform.discarded).toEqual(['file:///downloads/app.apk']);
    expect(h.platform.ui.dialogs[0]).toMatchObject({ title: FAILED_TITLE, content: FAILURES.mismatch });
  });

  // The cut download reports 5 of 10 bytes before it rejects, so the progress stands at 50% and
  // the reset to 0 is really tested.
  it.each<[string, (p: Awaited<ReturnType<typeof setup>>['h']['platform']) => void, string]>([
    [
      'a cut download',
      (p) => (p.http.download = async (_u, on) => (on({ written: 5, expected: 10 }), Promise.reject(new Error('reset')))),
      FAILURES.network,
    ],
    [
      'another HTTP status',
      (p) => (p.http.download = async () => ({ status: 404, path: 'file:///x.apk' })),
      '下载失败（错误码404），请稍后重试',
    ],
    ['a failed install', (p) => (p.installError = 'install is not available'), FAILURES.install],
  ])('%s: the dialog, progress reset, the app keeps running', async (_, script, reason) => {
    const { h, prompt } = await setup();
    h.server.downloads = { url: APK, status: 200, chunks: [10] };
    // Runs after `setup` and the default download, so each row breaks one step and the steps
    // before it succeed.
    script(h.platform);
    let restarts = 0;
    h.platform.app.restart = () => void restarts++;
    await prompt.upgrade();
    expect(h.platform.ui.dialogs[0]).toMatchObject({ title: FAILED_TITLE, content: reason });
    expect(prompt).toMatchObject({ upgrading: false, percent: 0, written: 0, expected: 0, is_update_app: false });
    expect(restarts).toBe(0);
  });
});

describe('the close control', () => {
  // Holds a download open after one progress report, until the test calls `finish` with the
  // package's path.
  async function downloading(written: number) {
    const { h, prompt } = await setup({ ...INIT, update_way: 1 });
    let finish: (v: { status: number; path: string }) => void = () => undefined;
    h.platform.http.download = (_url, onProgress) => {
      onProgress({ written, expected: 100 });
      return new Promise((resolve) => (finish = resolve));
    };
    // Not awaited, as it settles only after `finish`. `upgrade` reaches the download without
    // waiting for anything, so the progress is reported and `finish` is set when this call
    // returns.
    const running = prompt.upgrade();
    // `running` travels inside an object: an async function that returned the promise itself would
    // wait for it, and the test could never call `finish`.
    return { h, prompt, running, finish: (path: string) => finish({ status: 200, path }) };
  }

  it('closes the prompt, even a forced one, while nothing has been written', async () => {
    const { prompt } = await setup({ ...INIT, update_way: 1 });
    prompt.close();
    expect(prompt.is_update_app).toBe(false);
    // A download is now pending with 0 bytes written; `close` looks at the bytes, not at
    // `upgrading` or the forced flag.
    const started = await downloading(0);
    started.prompt.close();
    expect(started.prompt.is_update_app).toBe(false);
  });

  it('refuses once data was written, and the download goes on to the installation', async () => {
    const { h, prompt, running, finish } = await downloading(40);
    prompt.close();
    expect(h.platform.ui.lastToast).toBe(CLOSE_REFUSED);
    // 40 bytes round to 0.00 MB, yet closing is refused: the rule counts bytes, not the megabytes
    // shown.
    expect(prompt).toMatchObject({ is_update_app: true, upgrading: true, percent: 40, writtenMb: '0.00' });
    // A second tap on the button starts nothing more.
    await prompt.upgrade();
    finish('file:///tesvaro.apk');
    await running;
    expect(h.platform.installs).toEqual(['file:///tesvaro.apk']);
    expect(prompt.is_update_app).toBe(false);
  });
});

describe('the prompt on screen', () => {
  it('shows the button, then the progress line in place of it, and asks to close through the close rule', async () => {
    const { mount } = await import('@vue/test-utils');
    const { reactive, nextTick } = await import('vue');
    const View = (await import('@/features/upgrade/upgrade.vue')).default;
    const { h, prompt: raw } = await setup({ ...INIT, android_text: '1. 更快\n2. 更稳' });
    // The view must get the reactive proxy, since changes made through the raw object would not
    // render again.
    const prompt = reactive(raw) as UpgradePrompt;
    const w = mount(View, { props: { prompt } });
    expect(w.get('#upgrade-title').text()).toBe(UPGRADE_TITLE);
    expect(w.get('.upgrade-des').text()).toContain('2. 更稳');
    // The promise never settles, which keeps the progress line on screen for the checks below;
    // 1.25 of 5 MiB gives the 25%.
    h.platform.http.download = (_url, onProgress) => {
      onProgress({ written: 1.25 * 1024 * 1024, expected: 5 * 1024 * 1024 });
      return new Promise(() => undefined);
    };
    await w.get('.upgrade-button').trigger('click');
    await nextTick();
    expect(w.find('.upgrade-button').exists()).toBe(false);
    expect(w.get('.upgrade-progress .line').text()).toBe('正在下载 25%（1.25MB / 5.00MB）');
    await w.get('.upgrade-close').trigger('click');
    expect(h.platform.ui.lastToast).toBe(CLOSE_REFUSED);
    expect(w.find('.upgrade-layer').exists()).toBe(true);
  });
});
