/*
 * Shows the number an account is bound to and replaces it with a new one. The inherited screen
 * supplies the fields, their checks and the code button, which sends through sendCode; save
 * submits number and code together. The role's account record picks the paths and the centre
 * returned to.
 */
import { STATUS } from '@contract';
import { consignorUserInfo, driverUserInfo, modifyTel, requestBindCode } from '@/api/account';
import { NOTICE_MS } from '@/app/util';
import { SmsCodeScreen, SmsCountdown, type CountdownTexts } from '@/features/sign-in/sms-code';
import type { AccountRole } from './roles';

export const BIND_COUNTDOWN: CountdownTexts = { idle: '获取验证码', running: (s) => `${s}s后重发`, again: '获取验证码' };

/** Moves the account to a new mobile number, confirmed by a code sent to that number. */
export abstract class EditTelScreen extends SmsCodeScreen {
  protected abstract readonly account: AccountRole;
  /** The number the account has now; '' hides its row. */
  boundTel = '';
  override countdown = new SmsCountdown(BIND_COUNTDOWN);
  protected override readonly codeLoading = '短信发送中';

  get telInput(): 'numeric' | 'text' {
    return this.account.telInput;
  }

  override async onLoad(): Promise<void> {
    // Compares the path, not the role number, to pick the typed call that reads the record.
    const res = this.account.infoApi === 'driver/userinfo' ? await driverUserInfo(this.api) : await consignorUserInfo(this.api);
    if (res.status === STATUS.ok) this.boundTel = res.data.tel;
    else if (res.msg !== '') this.util.errorToShow(res.msg);
  }

  protected override sendCode(tel: string) {
    return requestBindCode(this.api, tel);
  }

  async save(): Promise<void> {
    if (!this.checkTelAndCode()) return;
    // Copied before the request starts, so later typing cannot change what is sent.
    const form = { tel: this.tel, code: this.code };
    await this.submit.run(async () => {
      this.platform.ui.showLoading('提交中');
      // finally removes the loading notice even if the call rejects, and before the result message
      // appears.
      const res = await modifyTel(this.api, this.account.modifyTelApi, form).finally(() => this.platform.ui.hideLoading());
      this.util.errorToShow(res.msg);
      if (res.status !== STATUS.ok) return false;
      this.after(NOTICE_MS, () => void this.nav.replace(this.account.centre));
      return true;
    });
  }
}
