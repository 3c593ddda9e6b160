import { STATUS } from '@contract';
import { ACCOUNT_REFUSAL, PASSWORD_MIN } from '@contract/account-rules';
import { consignorUserInfo, modifyPassword } from '@/api/account';
import { Guard } from '@/app/guard';
import { Screen } from '@/app/screen';
import { NOTICE_MS } from '@/app/util';
import type { AccountRole } from './roles';

export type PasswordField = 'oldPassword' | 'newPassword' | 'repeated';

/** Sets or changes the account's password; the old one is asked for only when the account has one. */
export abstract class EditPasswordScreen extends Screen {
  protected abstract readonly account: AccountRole;
  /** The record says the account has a password. */
  hasPassword = false;
  oldPassword = '';
  newPassword = '';
  repeated = '';
  submit = new Guard();

  override async onLoad(): Promise<void> {
    // Both roles read the consignor record here.
    const res = await consignorUserInfo(this.api);
    if (res.status === STATUS.ok) this.hasPassword = res.data.password !== '';
    else if (res.msg !== '') this.util.errorToShow(res.msg);
  }

  set(field: PasswordField, value: string): void {
    this[field] = value;
  }

  /** The first refusal of the form in its order, or null when it may be sent. */
  private refusal(): string | null {
    if (this.hasPassword && this.oldPassword === '') return ACCOUNT_REFUSAL.noOldPassword;
    if (this.newPassword === '') return ACCOUNT_REFUSAL.noNewPassword;
    if (this.newPassword !== this.repeated) return '两次密码不一致';
    if ([...this.newPassword].length < PASSWORD_MIN) return ACCOUNT_REFUSAL.shortPassword;
    return null;
  }

  async save(): Promise<void> {
    const refused = this.refusal();
    if (refused) {
      this.util.errorToShow(refused);
      return;
    }
    // Without the old-password field there is no old password to send.
    const form = { password: this.hasPassword ? this.oldPassword : '', newpassword: this.newPassword };
    await this.submit.run(async () => {
      this.platform.ui.showLoading('提交中');
      const res = await modifyPassword(this.api, form).finally(() => this.platform.ui.hideLoading());
      this.util.errorToShow(res.msg);
      if (res.status !== STATUS.ok) return false;
      this.after(NOTICE_MS, () => void this.nav.replace(this.account.centre));
      return true;
    });
  }
}
