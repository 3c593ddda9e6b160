import { STATUS, WEB_PAGES, type WebPage } from '@contract';
import { signInByWechat, signInBySms } from '@/api/login';
import { joinUrl } from '@/app/api';
import { rec } from '@/app/data';
import { Guard } from '@/app/guard';
import { homePath } from '@/app/registry';
import { BINDING_KEY } from '@/app/session';
import { SmsCodeScreen } from './sms-code';

/** Wait after the WeChat message before the next screen, so it can be read. */
export const WECHAT_NEXT_MS = 1500;

export interface Agreement {
  text: string;
  page: WebPage;
}

/** The agreement links under the sign-in form; the order-entry screen shows the same ones. */
export const AGREEMENTS: readonly Agreement[] = [
  { text: '《用户协议》', page: 'agreement' },
  { text: '《隐私政策》', page: 'privacy' },
  { text: '《第三方合作清单》', page: 'partners' },
];

/** Both sign-in screens; they differ only in the role and its sign-in path. */
export abstract class SignInScreen extends SmsCodeScreen {
  abstract readonly role: 1 | 2;
  protected abstract readonly signInApi: 'login/index' | 'login/owner';

  /** The agreement box. */
  agreed = false;
  /** A WeChat sign-in is under way; a second tap would end in two tokens and two screens. */
  wechat = new Guard();

  toggleAgreed(): void {
    this.agreed = !this.agreed;
  }

  openAgreement(a: Agreement): void {
    const page = WEB_PAGES[a.page];
    this.util.navToUrl(joinUrl(this.config.webUrl, page.path), 2, page.title);
  }

  async signIn(): Promise<void> {
    if (!this.checkTelAndCode()) return;
    if (!this.agreed) {
      this.util.errorToShow('请先同意协议');
      return;
    }
    const form = { tel: this.tel, code: this.code };
    await this.submitForToken(
      '正在登录...',
      () => signInBySms(this.api, this.signInApi, form),
      (token) => this.signedIn(token, this.role),
    );
  }

  async wechatSignIn(): Promise<void> {
    if (!this.agreed) {
      this.util.errorToShow('请先同意协议');
      return;
    }
    await this.wechat.run(async () => {
      const ui = this.platform.ui;
      ui.showLoading('微信授权登录中');
      let info: Record<string, unknown>;
      try {
        const { code } = await this.platform.wechat.login();
        ui.hideLoading();
        // With a code the server asks WeChat for the user's information itself, so the phone's copy may be missing.
        const record = rec(await this.platform.wechat.userInfo().catch((err: unknown) => (code ? {} : Promise.reject(err))));
        info = code ? { ...record, code } : { ...record };
      } catch {
        // Declined, or no WeChat on this phone: the user knows already.
        ui.hideLoading();
        return false;
      }
      const res = await signInByWechat(this.api, info).finally(() => ui.hideLoading());
      const token = res.data.userToken;
      if (res.status !== STATUS.ok || token === '') {
        this.util.errorToShow(res.msg);
        return false;
      }
      this.store.set('userToken', token);
      if (res.data.is_bind_tel === 1) {
        this.store.set('userType', this.role);
        this.store.clear(BINDING_KEY);
        this.util.errorToShow('登录成功…');
        this.after(WECHAT_NEXT_MS, () => void this.nav.relaunch(`/${homePath(this.role)}` as const));
        return true;
      }
      // Marks the token as half a sign-in until a number is bound (the start screen drops it).
      this.store.set(BINDING_KEY, 1);
      this.util.errorToShow('授权成功，去绑定手机号…');
      this.after(WECHAT_NEXT_MS, () => {
        // Back from the binding screen the user may start again.
        this.wechat.busy = false;
        void this.nav.open(`/pages/index/bindtel?role=${this.role}` as const);
      });
      return true;
    });
  }
}
