/*
 * Supplies the shared settings screen with the owner's requests, menu rows and the page shown
 * after sign-out; the behaviour itself is inherited.
 */
import type { DriverProfile } from '@contract/operations';
import { driverProfile, driverUserInfo } from '@/api/account';
import { SettingsScreen, type RoleSettings } from '@/features/user/user-centre';

const OWNER: RoleSettings<DriverProfile> = {
  userinfo: driverUserInfo,
  logout: 'driver/logout',
  reloadAfterAvatar: false,
  signedOutAt: '/pages/index/change',
  rows: [
    { label: '修改密码', to: '/pages/owner/set/editpwd' },
    { label: '修改手机', to: '/pages/owner/set/edittel' },
    { label: '注销账号', to: '/pages/owner/set/delaccount' },
    { label: '用户协议', to: '/pages/index/news/detail?id=1' },
    { label: '隐私政策', to: '/pages/index/news/detail?id=9' },
  ],
};

/** The owner's settings: avatar, account security, agreements, sign-out and the service number. */
export default class OwnerSettingsScreen extends SettingsScreen<DriverProfile> {
  protected readonly role = OWNER;
  /**
   * Built from an empty record, so the profile has its full shape before driverUserInfo has
   * answered.
   */
  profile = driverProfile({});
}
