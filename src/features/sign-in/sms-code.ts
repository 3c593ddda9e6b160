import { rec, str } from '@/app/data';
import { homePath } from '@/app/registry';
import { isMobile } from '@/app/rules';
import { Screen } from '@/app/screen';

export const SMS_SECONDS = 60;
const TICK_MS = 1000;

type Every = (ms: number, fn: () => void) => () => void;

/** The code button's state: what it says, and whether a tap may ask for a code. */
export class SmsCountdown {
  /** Seconds until a new code may be asked for; 0 when the button is free. */
  left = 0;
  /** A code was sent at least once, so the free button asks again. */
  sent = false;

  get running(): boolean {
    return this.left > 0;
  }

  get text(): string {
    if (this.running) return `${this.left}s后重新获取`;
    return this.sent ? '重新获取' : '获取验证码';
  }

  /** Takes the screen's own timer so the ticks stop when the screen closes. */
  start(every: Every): void {
    this.sent = true;
    this.left = SMS_SECONDS;
    const stop = every(TICK_MS, () => {
      this.left -= 1;
      if (this.left <= 0) stop();
    });
  }
}

/** A screen with a mobile number, an SMS code and the code button (sign-in, binding). */
export abstract class SmsCodeScreen extends Screen {
  tel = '';
  code = '';
  countdown = new SmsCountdown();
  /** Double-submit guard of the screen's main button. */
  submitting = false;

  setTel(value: string): void {
    this.tel = value;
  }

  setCode(value: string): void {
    this.code = value;
  }

  async requestCode(): Promise<void> {
    if (this.countdown.running) return;
    if (!isMobile(this.tel)) {
      this.util.errorToShow('手机号不正确');
      return;
    }
    this.platform.ui.showLoading('正在获取验证码');
    const res = await this.api.post('func/loginsms', { tel: this.tel, type: 1 });
    this.platform.ui.hideLoading();
    this.util.errorToShow(res.msg);
    // Only a sent code blocks the button: a refused request may be repeated at once.
    if (res.status === 1) this.countdown.start((ms, fn) => this.every(ms, fn));
  }

  /** The number and code checks shared by every form that sends both; false when refused. */
  protected checkTelAndCode(): boolean {
    if (!isMobile(this.tel)) {
      this.util.errorToShow('手机号不正确');
      return false;
    }
    if (this.code.trim() === '') {
      this.util.errorToShow('请输入验证码');
      return false;
    }
    return true;
  }

  /**
   * Sends the form once (guarded), shows the answer's message and gives the token it carries,
   * or null after a refusal, which frees the guard. Without an answer the guard stays set.
   */
  protected async submitForToken(loading: string, path: string, params: Record<string, unknown>): Promise<string | null> {
    if (this.submitting) return null;
    this.submitting = true;
    this.platform.ui.showLoading(loading);
    const res = await this.api.post(path, params);
    this.platform.ui.hideLoading();
    this.util.errorToShow(res.msg);
    const token = str(rec(res.data).token);
    // Without a token there is nothing to be signed in with: the form stays usable.
    if (res.status !== 1 || token === '') {
      this.submitting = false;
      return null;
    }
    return token;
  }

  /** Stores the sign-in and makes the role's home the only screen. */
  protected signedIn(token: string, role: 1 | 2): void {
    this.store.set('userToken', token);
    this.store.set('userType', role);
    void this.nav.relaunch(`/${homePath(role)}` as const);
  }
}
