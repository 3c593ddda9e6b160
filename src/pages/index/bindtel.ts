import { bindMobile } from '@/api/login';
import type { Query } from '@/app/screen';
import { BINDING_KEY } from '@/app/session';
import { SmsCodeScreen } from '@/features/sign-in/sms-code';

/**
 * Binds a mobile number to a WeChat account that has none, then signs in with the role the
 * sign-in screen passed on. Until then the stored token is only half a sign-in.
 */
export default class BindTelScreen extends SmsCodeScreen {
  /** 0: opened without a usable role; nothing can be bound. */
  role: 0 | 1 | 2 = 0;
  private bound = false;

  get buttonText(): string {
    return this.role === 0 ? '请选择用户身份' : '绑定并登录';
  }

  override onLoad(query: Query): void {
    const r = Number(query.role);
    this.role = r === 1 || r === 2 ? r : 0;
  }

  async bind(): Promise<void> {
    const role = this.role;
    if (role === 0) return;
    if (!this.checkTelAndCode()) return;
    const form = { tel: this.tel, code: this.code, type: role };
    await this.submitForToken(
      '正在绑定...',
      () => bindMobile(this.api, form),
      (token) => {
        // Set first: the relaunch closes this screen, and leaving unbound would drop the token.
        this.bound = true;
        this.signedIn(token, role);
      },
    );
  }

  override onUnload(): void {
    // Leaving unbound: the WeChat token must not count as signed in at the next start.
    if (!this.bound) {
      this.store.clear('userToken');
      this.store.clear(BINDING_KEY);
    }
  }
}
