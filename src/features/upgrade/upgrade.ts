import type { AppInit } from '@contract/operations';
import { versionCodeOf } from '@contract';
import { markRaw } from 'vue';
import { appInit } from '@/api/content';
import type { ApiClient } from '@/app/api';
import type { Platform } from '@/platform/ports';
import { normalSha256 } from '@/platform/sha256';

export const UPGRADE_TITLE = '发现新的版本，请点击升级';
export const CLOSE_REFUSED = '升级中，请勿关闭~';
export const FAILED_TITLE = '更新失败';

/** 1: install, then restart; 2: install only; 3: iOS, the store page. */
export type UpdateKind = 1 | 2 | 3;

/** A package download gets the same limit as every other request. */
const DOWNLOAD_MS = 60000;

export const FAILURES = {
  address: '安装包地址无效：只从本应用服务器的 https 地址下载',
  noDigest: '服务器没有提供安装包的校验值，不能安装',
  mismatch: '安装包校验失败，可能已损坏或被篡改，已删除',
  network: '下载中断，请检查网络后重试',
  install: '安装失败',
} as const;

const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(2);

/** A version code as a whole number, or null for anything else ("abc", "1e3", "0x6e", missing, 0). */
export const versionCode = versionCodeOf;

/** What the prompt shows for this phone's system, or null when the installed version is the newest. */
export function promptFor(
  init: AppInit,
  system: 'android' | 'ios' | 'web',
  installed: number,
): { des: string; url: string; kind: UpdateKind; forced: boolean; sha256: string } | null {
  // A browser, whatever phone it runs on, loads the newest app from the server each time and cannot install a
  // package: nothing is offered.
  if (system === 'web') return null;
  const ios = system === 'ios';
  const newest = versionCode(ios ? init.app_version2 : init.app_version);
  if (newest === null || !(installed < newest)) return null;
  return {
    des: ios ? init.ios_text : init.android_text,
    url: ios ? init.ios_path : init.android_path,
    kind: ios ? 3 : init.update_type === 1 ? 1 : 2,
    forced: init.update_way === 1,
    sha256: normalSha256(init.sha256),
  };
}

/** https, on the host of the configured server: nothing else is downloaded to be installed. */
export function downloadAllowed(url: string, baseUrl: string): boolean {
  try {
    const target = new URL(url);
    return target.protocol === 'https:' && target.username === '' && target.hostname === new URL(baseUrl).hostname;
  } catch {
    return false;
  }
}

export interface UpgradeDeps {
  api: ApiClient;
  platform: Platform;
  baseUrl: string;
}

/**
 * The upgrade check of a home screen and the prompt's state: its inputs, the download's progress, the
 * close rule. The host screen runs `check` when it opens; the view renders the fields and calls the methods.
 */
export class UpgradePrompt {
  is_update_app = false;
  update_title = '';
  update_des = '';
  update_url = '';
  update_type: UpdateKind = 2;
  is_forced_update = false;
  /** An upgrade is under way: the progress line replaces the button. */
  upgrading = false;
  percent = 0;
  written = 0;
  expected = 0;
  /** The digest the package must have, as the server sent it. */
  private sha256 = '';
  private acted = false;

  private readonly deps: UpgradeDeps;

  constructor(deps: UpgradeDeps) {
    this.deps = markRaw(deps);
  }

  get writtenMb(): string {
    return mb(this.written);
  }

  get expectedMb(): string {
    return mb(this.expected);
  }

  /** Asks the server for the newest version once; answers after the first are not acted on. */
  async check(): Promise<void> {
    let init: AppInit;
    try {
      init = (await appInit(this.deps.api)).data;
    } catch {
      // No answer: the notice has been shown; the app goes on in its version.
      return;
    }
    if (this.acted) return;
    this.acted = true;
    const { app } = this.deps.platform;
    const installed = versionCode(await app.versionCode().catch(() => null));
    if (installed === null) return;
    const shown = promptFor(init, app.systemName(), installed);
    if (!shown) return;
    this.update_title = UPGRADE_TITLE;
    this.update_des = shown.des;
    this.update_url = shown.url;
    this.update_type = shown.kind;
    this.is_forced_update = shown.forced;
    this.sha256 = shown.sha256;
    this.is_update_app = true;
  }

  /** The close control: refused once a download has written anything. */
  close(): void {
    if (this.written > 0) {
      this.deps.platform.ui.toast(CLOSE_REFUSED, { icon: 'none' });
      return;
    }
    this.updateClose();
  }

  updateClose(): void {
    this.is_update_app = false;
  }

  async upgrade(): Promise<void> {
    const { platform } = this.deps;
    if (this.upgrading) return;
    if (this.update_type === 3) {
      this.updateClose();
      if (this.update_url !== '') await platform.external.open(this.update_url).catch(() => undefined);
      return;
    }
    // Checked before a byte is fetched: a package that could not be installed is not downloaded.
    if (!downloadAllowed(this.update_url, this.deps.baseUrl)) return this.fail(FAILURES.address);
    if (this.sha256 === '') return this.fail(FAILURES.noDigest);
    this.upgrading = true;
    let result: { status: number; path: string };
    try {
      result = await platform.http.download(this.update_url, (p) => this.progress(p.written, p.expected), DOWNLOAD_MS);
    } catch {
      return this.fail(FAILURES.network);
    }
    if (result.status !== 200) {
      await this.discard(result.path);
      return this.fail(`下载失败（错误码${result.status}），请稍后重试`);
    }
    const digest = await platform.app.packageSha256(result.path).catch(() => '');
    if (digest.toLowerCase() !== this.sha256) {
      await this.discard(result.path);
      return this.fail(FAILURES.mismatch);
    }
    try {
      await platform.app.install(result.path);
    } catch {
      // The system's own reason is in English, if any: the user gets ours.
      return this.fail(FAILURES.install);
    }
    this.upgrading = false;
    this.progress(0, 0);
    this.updateClose();
    if (this.update_type === 1) platform.app.restart();
  }

  private progress(written: number, expected: number): void {
    this.written = Math.max(0, written);
    this.expected = Math.max(0, expected);
    this.percent = this.expected > 0 ? Math.min(100, Math.floor((this.written / this.expected) * 100)) : 0;
  }

  private async discard(path: string): Promise<void> {
    if (path) await this.deps.platform.app.discardPackage(path).catch(() => undefined);
  }

  /** Ends an upgrade that did not install: the prompt closes and the dialog says why. */
  private async fail(reason: string): Promise<void> {
    this.upgrading = false;
    this.progress(0, 0);
    this.updateClose();
    await this.deps.platform.ui.alert({ title: FAILED_TITLE, content: reason, confirmText: '确定' });
  }
}
