/*
 * Builds the consignor's personal page on the shared user centre. One constant table supplies the
 * grouped entries, and its paths also form the type that open accepts, so table and navigation
 * cannot drift apart. The shortcut methods go through open too.
 */
import type { ConsignorProfile } from '@contract/operations';
import { consignorProfile, consignorUserInfo } from '@/api/account';
import { UserCentreScreen } from '@/features/user/user-centre';

/**
 * The closing as const keeps each path a literal type; without it Target would widen to string and
 * open would take any text.
 */
const SECTIONS = [
  {
    title: '便捷功能',
    entries: [
      { label: '地址薄', icon: 'location-o', to: '/pages/consignor/addressbook/index' },
      { label: '常用路线', icon: 'guide-o', to: '/pages/consignor/line/index' },
      { label: '发票信息', icon: 'balance-list-o', to: '/pages/consignor/invoice/index' },
      { label: '我的评价', icon: 'comment-o', to: '/pages/consignor/evaluate/index' },
    ],
  },
  {
    title: '商城功能',
    entries: [
      { label: '我的订单', icon: 'orders-o', to: '/pages/shop/order/index' },
      { label: '收货地址', icon: 'logistics', to: '/pages/shop/address/index' },
      { label: '我的收藏', icon: 'star-o', to: '/pages/shop/favorite/index' },
    ],
  },
  {
    title: '辅助功能',
    entries: [
      { label: '实名认证', icon: 'shield-o', to: '/pages/consignor/set/realname' },
      { label: '联系客服', icon: 'service-o', to: '/pages/index/kefu/index' },
      { label: '意见反馈', icon: 'edit', to: '/pages/consignor/feedback/index' },
      { label: '系统消息', icon: 'chat-o', to: '/pages/consignor/sysinfo/index' },
    ],
  },
] as const;

/**
 * An entry added to SECTIONS joins this union by itself. Only pages reached outside the table are
 * listed by hand.
 */
type Target =
  | (typeof SECTIONS)[number]['entries'][number]['to']
  | '/pages/consignor/set/index'
  | '/pages/consignor/order/index'
  | '/pages/consignor/user/points';

/** The consignor's "我的" tab: phone number, verification, counters and an entry to every other function. */
export default class ConsignorCentreScreen extends UserCentreScreen<ConsignorProfile> {
  readonly sections = SECTIONS;
  profile = consignorProfile({});

  protected loadProfile() {
    return consignorUserInfo(this.api);
  }

  open(to: Target): void {
    // The result of the navigation is discarded, so callers have nothing to wait for.
    void this.nav.open(to);
  }

  openSettings(): void {
    this.open('/pages/consignor/set/index');
  }

  openOrders(): void {
    this.open('/pages/consignor/order/index');
  }

  openPoints(): void {
    this.open('/pages/consignor/user/points');
  }
}
