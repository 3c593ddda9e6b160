import { STATUS } from '@contract';
import { ownerWalletProfile, walletProfile } from '@/api/wallet';
import { num } from '@/app/data';
import { Screen } from '@/app/screen';

/** "0.00" for a missing, empty or zero figure; the figure as sent otherwise. */
const figure = (v: string | number) => (num(v) === 0 ? '0.00' : String(v));

export type WalletEntry = 'money' | 'cash' | 'bank' | 'points';

/** The owner's wallet: balance, income and points as the server holds them, and the ways into the records. */
export default class OwnerWalletScreen extends Screen {
  profile = walletProfile(null);

  get balanceText(): string {
    return `¥${this.profile.balance}`;
  }
  get incomeText(): string {
    return `¥${figure(this.profile.acc_blance)}`;
  }
  get pointsText(): string {
    return figure(this.profile.points);
  }

  override async onShow(): Promise<void> {
    const res = await ownerWalletProfile(this.api);
    // Anything else leaves what was shown before.
    if (res.status === STATUS.ok) this.profile = res.data;
  }

  apply(): Promise<void> {
    return this.nav.open('/pages/owner/wallet/cashadd');
  }

  openEntry(entry: WalletEntry): Promise<void> {
    switch (entry) {
      case 'money':
        return this.nav.open('/pages/owner/wallet/money');
      case 'cash':
        return this.nav.open('/pages/owner/wallet/cash');
      case 'bank':
        return this.nav.open('/pages/owner/wallet/bank');
      case 'points':
        return this.nav.open('/pages/owner/wallet/points');
    }
  }
}
