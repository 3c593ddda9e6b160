import { joinUrl } from '@/app/api';
import { num, rec, str } from '@/app/data';
import { homePath } from '@/app/registry';
import { BINDING_KEY } from '@/app/session';
import { SmsCodeScreen } from './sms-code';

/** Wait after the WeChat message before the next screen, so it can be read. */
export const WECHAT_NEXT_MS = 1500;

export interface Agreement {
  text: string;
  /** Below `webUrl`. */
  page: string;
  title: string;
}

/** The agreement links under the sign-in form; the order-entry screen shows the same ones. */
export const AGREEMENTS: readonly Agreement[] = [
  { text: '《用户协议》', page: 'info/xieyi', title: '用户协议' },
  { text: '《隐私政策》', page: 'info/yinsi', title: '隐私政策' },
  { text: '《第三方合作清单》', page: 'info/qingdan', title: '第三方合作清单' },
];

/** Both sign-in screens; they differ only in the role and its sign-in path. */
export abstract class SignInScreen extends SmsCodeScreen {
  abstract readonly role: 1 | 2;
  protected abstract readonly signInApi: string;

  /** The agreement box. */
  agreed = false;
  /** A WeChat sign-in is under way; a second tap would end in two tokens and two screens. */
  authorising = false;

  toggleAgreed(): void {
    this.agreed = !this.agreed;
  }

  openAgreement(a: Agreement): void {
    this.util.navToUrl(joinUrl(this.config.webUrl, a.page), 2, a.title);
  }

  async signIn(): Promise<void> {
    if (!this.checkTelAndCode()) return;
    if (!this.agreed) {
      this.util.errorToShow('请先同意协议');
      return;
    }
    const token = await this.submitForToken('正在登录...', this.signInApi, { tel: this.tel, code: this.code });
    if (token !== null) this.signedIn(token, this.role);
  }

  async wechatSignIn(): Promise<void> {
    if (!this.agreed) {
      this.util.errorToShow('请先同意协议');
      return;
    }
    if (this.authorising) return;
    this.authorising = true;
    const ui = this.platform.ui;
    ui.showLoading('微信授权登录中');
    let info: unknown;
    try {
      await this.platform.wechat.login();
      ui.hideLoading();
      info = await this.platform.wechat.userInfo();
    } catch {
      // Declined, or no WeChat on this phone: the user knows already.
      ui.hideLoading();
      this.authorising = false;
      return;
    }
    const res = await this.api.post('login/oauthlogin', { ...rec(info) });
    ui.hideLoading();
    const d = rec(res.data);
    const token = str(d.userToken);
    if (res.status !== 1 || token === '') {
      this.util.errorToShow(res.msg);
      this.authorising = false;
      return;
    }
    this.store.set('userToken', token);
    if (num(d.is_bind_tel) === 1) {
      this.store.set('userType', this.role);
      this.util.errorToShow('登录成功…');
      this.after(WECHAT_NEXT_MS, () => void this.nav.relaunch(`/${homePath(this.role)}` as const));
      return;
    }
    // Marks the token as half a sign-in until a number is bound (the start screen drops it).
    this.store.set(BINDING_KEY, 1);
    this.util.errorToShow('授权成功，去绑定手机号…');
    this.after(WECHAT_NEXT_MS, () => {
      // Back from the binding screen the user may start again.
      this.authorising = false;
      void this.nav.open(`/pages/index/bindtel?role=${this.role}` as const);
    });
  }
}
