/*
 * Supplies the shared user centre with the owner's profile request and a grouped menu. The paths
 * in the menu also form the type that open accepts, so menu entries and navigation targets are
 * checked together at compile time. The wallet and kefu screens have no menu entry and are reached
 * through methods of their own.
 */
import type { DriverProfile } from '@contract/operations';
import { driverProfile, driverUserInfo } from '@/api/account';
import { UserCentreScreen } from '@/features/user/user-centre';

/**
 * Without as const the paths would be plain strings, and Target would widen to string instead of
 * listing them.
 */
const GROUPS = [
  {
    title: '便捷功能',
    entries: [
      { label: '车主认证', icon: 'shield-o', to: '/pages/owner/set/realname' },
      { label: '我的运单', icon: 'orders-o', to: '/pages/owner/order/index' },
      { label: '订阅路线', icon: 'guide-o', to: '/pages/owner/subscribe/index' },
      { label: '我的评价', icon: 'comment-o', to: '/pages/owner/evaluate/index' },
    ],
  },
  {
    title: '辅助功能',
    entries: [
      { label: '商城订单', icon: 'bag-o', to: '/pages/shop/order/index' },
      { label: '收货地址', icon: 'location-o', to: '/pages/shop/address/index' },
      { label: '我的收藏', icon: 'star-o', to: '/pages/shop/favorite/index' },
      { label: '投诉货主', icon: 'warning-o', to: '/pages/owner/complaint/index' },
      { label: '意见反馈', icon: 'edit', to: '/pages/owner/feedback/index' },
      { label: '使用帮助', icon: 'question-o', to: '/pages/index/news/index' },
      { label: '常用设置', icon: 'setting-o', to: '/pages/owner/set/index' },
      { label: '系统消息', icon: 'chat-o', to: '/pages/owner/sysinfo/index' },
    ],
  },
] as const;

type Target = (typeof GROUPS)[number]['entries'][number]['to'] | '/pages/index/kefu/index' | '/pages/owner/wallet/index';

/** The owner's "我的" tab: who is signed in, verification, balance and an entry to every other screen. */
export default class OwnerCentreScreen extends UserCentreScreen<DriverProfile> {
  readonly groups = GROUPS;
  profile = driverProfile({});

  protected loadProfile() {
    return driverUserInfo(this.api);
  }

  open(to: Target): void {
    // The result is dropped, so callers cannot wait for the navigation to finish.
    void this.nav.open(to);
  }

  openKefu(): void {
    this.open('/pages/index/kefu/index');
  }

  openWallet(): void {
    this.open('/pages/owner/wallet/index');
  }
}
