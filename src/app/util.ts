import { STATUS } from '@contract';
import type { UploadPolicy } from '@contract/operations';
import type { HttpPort, PickedFile, UiPort } from '@/platform/ports';
import { joinUrl, parseAnswer, RefusedError, type ApiClient } from './api';
import { TIME_LIMITS, type AppConfig } from './config';
import { rec, str } from './data';
import type { Navigator } from './navigator';
import { formatMoney, humanize, isWebAddress } from './rules';
import type { Screen } from './screen';
import type { SessionStore } from './session';

/** How long a brief notice stays; continuations run once it has been seen. */
export const NOTICE_MS = 1500;

const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];
const PICTURE_ENDINGS = /\.(jpe?g|png|gif|webp)$/i;
const PICTURE_TYPE_OF: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

export type { UploadPolicy };

export interface AppUtilDeps {
  ui: UiPort;
  http: HttpPort;
  store: SessionStore;
  api: ApiClient;
  config: AppConfig;
  nav: () => Navigator;
}

/** The utilities every screen calls. */
export class AppUtil {
  readonly dateUtils = { humanize: (ms: unknown): string => humanize(ms) };

  constructor(
    private readonly deps: AppUtilDeps,
    /** Runs a notice's continuation; a screen's own copy stops with the screen. */
    private readonly schedule: (ms: number, fn: () => void) => void = (ms, fn) => void setTimeout(fn, ms),
  ) {}

  /** The same utilities with continuations bound to a screen's timers, so none runs after it closed. */
  forScreen(schedule: (ms: number, fn: () => void) => void): AppUtil {
    return new AppUtil(this.deps, schedule);
  }

  errorToShow(msg: string, then?: () => void): void {
    this.notice(msg, 'none', then);
  }

  successToShow(msg: string, then?: () => void): void {
    this.notice(msg, 'success', then);
  }

  /**
   * Opens a link: type 1 an app screen path, type 2 a web address in the web page screen.
   * Links come from the server, so one that leads nowhere is ignored rather than thrown.
   */
  navToUrl(link: unknown, type?: unknown, title?: unknown): void {
    const url = str(link).trim();
    if (url === '') return;
    const kind = Number(type);
    const web = kind === 2 || (kind !== 1 && isWebAddress(url));
    const nav = this.deps.nav();
    if (web) {
      if (!isWebAddress(url)) return;
      const t = str(title);
      void nav.open(`/pages/web/index?url=${encodeURIComponent(url)}${t ? `&title=${encodeURIComponent(t)}` : ''}` as const);
      return;
    }
    void nav.openLink(url);
  }

  prePage<T extends Screen = Screen>(): T | undefined {
    return this.deps.nav().prePage<T>();
  }

  formatMoney(amount: unknown, decimals = 2, symbol = ''): string {
    return formatMoney(amount, decimals, symbol);
  }

  checkImageType(files: readonly PickedFile[]): boolean {
    return files.every((f) => PICTURE_TYPES.includes(f.type) || (f.type === '' && PICTURE_ENDINGS.test(f.name)));
  }

  /** Stores one picture in object storage under the policy's folder; resolves with its address. */
  async imgOssUpload(file: PickedFile, policy: UploadPolicy, folder: string): Promise<string> {
    const ending = (PICTURE_ENDINGS.exec(file.name)?.[1] ?? file.type.split('/')[1] ?? 'jpg').toLowerCase();
    const dir = policy.dir || `${folder}/`;
    const key = `${dir}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}.${ending}`;
    const host = isWebAddress(policy.host) ? policy.host : joinUrl(this.deps.config.baseUrl, policy.host);
    // A bucket takes its own fields plus the key and the type it will serve the picture as.
    const fields: Record<string, string> = policy.fields
      ? { ...policy.fields, key, 'Content-Type': PICTURE_TYPE_OF[ending] ?? (PICTURE_TYPES.includes(file.type) ? file.type : 'image/jpeg') }
      : // Our own stand-in also takes the sign-in, so that it keeps the picture as the sender's.
        { key, policy: policy.policy, signature: policy.signature, userToken: str(this.deps.store.get('userToken')) };
    const answer = await this.deps.http.upload(host, file, 'file', fields, TIME_LIMITS.upload);
    // A bucket answers success without a JSON body; the picture is then at its key below the host.
    if (policy.fields && answer.status >= 200 && answer.status < 300 && parseAnswer(answer.text) === null) return joinUrl(host, key);
    const res = this.deps.api.answer<unknown>(answer.status, answer.text);
    const url = str(rec(res.data).url);
    if (res.status !== STATUS.ok || url === '') throw res.msg ? new RefusedError(res.msg) : new Error('upload failed');
    return url;
  }

  private notice(msg: string, icon: 'none' | 'success', then?: () => void): void {
    this.deps.ui.toast(msg, { icon, durationMs: NOTICE_MS });
    if (then) this.schedule(NOTICE_MS, then);
  }
}
