/*
 * Configures the shared settings screen for consignors: the profile call, the sign-out path, the
 * page to land on afterwards and the rows with their targets. The class only hands over that
 * constant and a profile built from an empty object, which stands in until real data is loaded.
 */
import type { ConsignorProfile } from '@contract/operations';
import { consignorProfile, consignorUserInfo } from '@/api/account';
import { SettingsScreen, type RoleSettings } from '@/features/user/user-centre';

const CONSIGNOR: RoleSettings<ConsignorProfile> = {
  userinfo: consignorUserInfo,
  logout: 'consignor/logout',
  reloadAfterAvatar: true,
  signedOutAt: '/pages/consignor/login/login',
  rows: [
    { label: '修改密码', to: '/pages/consignor/set/editpwd' },
    { label: '修改手机', to: '/pages/consignor/set/edittel' },
    { label: '注销账号', to: '/pages/consignor/set/delaccount' },
    { label: '用户协议', to: '/pages/index/news/detail?id=1' },
    { label: '隐私政策', to: '/pages/index/news/detail?id=8' },
  ],
};

/** The consignor's settings: avatar, account security, agreements, sign-out and the service number. */
export default class ConsignorSettingsScreen extends SettingsScreen<ConsignorProfile> {
  protected readonly role = CONSIGNOR;
  profile = consignorProfile({});
}
