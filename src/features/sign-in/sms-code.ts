import { isMobile, STATUS } from '@contract';
import { requestSmsCode } from '@/api/login';
import { Guard } from '@/app/guard';
import { homePath } from '@/app/registry';
import { Screen } from '@/app/screen';
import { BINDING_KEY } from '@/app/session';

export const SMS_SECONDS = 60;
const TICK_MS = 1000;

type Every = (ms: number, fn: () => void) => () => void;

/** What the code button says: before any code, while counting down, and once free again after a code. */
export interface CountdownTexts {
  idle: string;
  running: (secondsLeft: number) => string;
  again: string;
}

export const SIGN_IN_COUNTDOWN: CountdownTexts = { idle: '获取验证码', running: (s) => `${s}s后重新获取`, again: '重新获取' };

/** The code button's state: what it says, and whether a tap may ask for a code. */
export class SmsCountdown {
  /** Seconds until a new code may be asked for; 0 when the button is free. */
  left = 0;
  /** A code was sent at least once, so the free button asks again. */
  sent = false;
  private stop: (() => void) | null = null;

  constructor(private readonly texts: CountdownTexts = SIGN_IN_COUNTDOWN) {}

  get running(): boolean {
    return this.left > 0;
  }

  get text(): string {
    if (this.running) return this.texts.running(this.left);
    return this.sent ? this.texts.again : this.texts.idle;
  }

  /** Takes the screen's own timer so the ticks stop when the screen closes; one timer at a time. */
  start(every: Every): void {
    this.stop?.();
    this.sent = true;
    this.left = SMS_SECONDS;
    const stop = every(TICK_MS, () => {
      this.left -= 1;
      if (this.left <= 0) {
        stop();
        this.stop = null;
      }
    });
    this.stop = stop;
  }
}

/** A screen with a mobile number, an SMS code and the code button (sign-in, binding). */
export abstract class SmsCodeScreen extends Screen {
  tel = '';
  code = '';
  countdown = new SmsCountdown();
  /** One code request at a time. */
  asking = new Guard();
  /** Double-submit guard of the screen's main button. */
  submit = new Guard();

  setTel(value: string): void {
    this.tel = value;
  }

  setCode(value: string): void {
    this.code = value;
  }

  /** The loading notice while a code is requested. */
  protected readonly codeLoading: string = '正在获取验证码';

  /** Asks the server for a code for the number. */
  protected sendCode(tel: string): Promise<{ status: number; msg: string }> {
    return requestSmsCode(this.api, tel);
  }

  requestCode(): Promise<void> {
    if (this.countdown.running) return Promise.resolve();
    if (!isMobile(this.tel)) {
      this.util.errorToShow('手机号不正确');
      return Promise.resolve();
    }
    return this.asking.run(async () => {
      this.platform.ui.showLoading(this.codeLoading);
      const res = await this.sendCode(this.tel).finally(() => this.platform.ui.hideLoading());
      this.util.errorToShow(res.msg);
      // Only a sent code blocks the button: a refused request may be repeated at once.
      if (res.status === STATUS.ok) this.countdown.start((ms, fn) => this.every(ms, fn));
      return false;
    });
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
   * Sends the form once (guarded), shows the answer's message and passes the token it carries
   * to `then`; a refusal, or status 1 without a token, frees the guard.
   */
  protected submitForToken(
    loading: string,
    send: () => Promise<{ status: number; msg: string; data: { token: string } }>,
    then: (token: string) => void,
  ): Promise<void> {
    return this.submit.run(async () => {
      this.platform.ui.showLoading(loading);
      const res = await send().finally(() => this.platform.ui.hideLoading());
      this.util.errorToShow(res.msg);
      const token = res.data.token;
      // Without a token there is nothing to be signed in with: the form stays usable.
      if (res.status !== STATUS.ok || token === '') return false;
      then(token);
      return true;
    });
  }

  /** Stores the sign-in and makes the role's home the only screen. */
  protected signedIn(token: string, role: 1 | 2): void {
    this.store.set('userToken', token);
    this.store.set('userType', role);
    // A completed sign-in is whole, whatever half-finished WeChat sign-in came before it.
    this.store.clear(BINDING_KEY);
    void this.nav.relaunch(`/${homePath(role)}` as const);
  }
}
