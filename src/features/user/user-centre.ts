import { STATUS } from '@contract';
import { kefuTel } from '@/api/content';
import { logout } from '@/api/session';
import type { ApiResponse } from '@/app/api';
import { Screen } from '@/app/screen';
import { callKefu } from '@/features/messages/kefu';

/** The cropping screen's address as both settings screens open it: a 200-unit frame, 300 pixels out, JPEG. */
export const AVATAR_CROP = '/pages/avatar/cropper?destWidth=300&rectWidth=200&fileType=jpg' as const;

export const SIGN_OUT_QUESTION = '您确定要退出登录吗？';

/** The profile fields the centres and settings show. */
export interface ShownProfile {
  avatar: string;
  tel: string;
  realname_status: string;
}

/** A row of the settings list and the screen it opens. */
export interface SettingsRow {
  label: string;
  to: `/pages/${'consignor' | 'owner'}/set/${'editpwd' | 'edittel' | 'delaccount'}` | `/pages/index/news/detail?id=${number}`;
}

/** An entry of a user centre's grid and the screen it opens. */
export interface CentreEntry<T extends string = string> {
  label: string;
  /** Vant icon name. */
  icon: string;
  to: T;
}

export interface CentreGroup<T extends string = string> {
  title: string;
  entries: readonly CentreEntry<T>[];
}

export interface RoleSettings<P extends ShownProfile> {
  userinfo: (api: Screen['api']) => Promise<ApiResponse<P>>;
  logout: 'consignor/logout' | 'driver/logout';
  /** The consignor's settings ask for the profile again after an avatar upload. */
  reloadAfterAvatar: boolean;
  /** Where the app starts over once signed out. */
  signedOutAt: '/pages/consignor/login/login' | '/pages/index/change';
  rows: readonly SettingsRow[];
}

/** Both roles' user centres: the profile on every show, the service number once per opening. */
export abstract class UserCentreScreen<P extends ShownProfile> extends Screen {
  abstract profile: P;
  kefu = '';
  protected abstract loadProfile(): Promise<ApiResponse<P>>;

  override async onLoad(): Promise<void> {
    await this.loadKefu();
  }

  override async onShow(): Promise<void> {
    const res = await this.loadProfile();
    if (res.status === STATUS.ok) this.profile = res.data;
  }

  protected async loadKefu(): Promise<void> {
    const res = await kefuTel(this.api);
    if (res.status === STATUS.ok) this.kefu = res.data.tel;
  }

  callKefu(): void {
    callKefu(this.platform.phone, this.kefu);
  }
}

/**
 * Both roles' settings: profile and service number on every show, the avatar the cropping screen uploaded,
 * and signing out after a confirmation.
 */
export abstract class SettingsScreen<P extends ShownProfile> extends UserCentreScreen<P> {
  protected abstract readonly role: RoleSettings<P>;
  protected loadProfile(): Promise<ApiResponse<P>> {
    return this.role.userinfo(this.api);
  }

  override async onLoad(): Promise<void> {
    // The number is asked for on every show instead.
  }

  override async onShow(): Promise<void> {
    await Promise.all([super.onShow(), this.loadKefu()]);
  }

  get rows(): readonly SettingsRow[] {
    return this.role.rows;
  }

  open(to: SettingsRow['to']): void {
    void this.nav.open(to);
  }

  openCropper(): void {
    void this.nav.open(AVATAR_CROP);
  }

  /**
   * Called by the cropping screen once the cropped picture is uploaded as the avatar (it shows the message);
   * only the screen that opened it gets it.
   */
  async chooseAvatar(avatar: { path: string; url: string; full_url: string }): Promise<void> {
    if (this.closed) return;
    // The displayable address: the stored path alone names no host on a phone.
    this.profile.avatar = avatar.full_url || avatar.path;
    if (this.role.reloadAfterAvatar) await super.onShow();
  }

  async signOut(): Promise<void> {
    const yes = await this.platform.ui.confirm({ title: '提示信息', content: SIGN_OUT_QUESTION });
    if (!yes || this.closed) return;
    const res = await logout(this.api, this.role.logout);
    if (res.status !== STATUS.ok) return;
    // The role stays stored, so the next start offers that role's sign-in.
    this.store.clear('userToken');
    this.api.dropAhead();
    this.util.successToShow(res.msg, () => void this.nav.relaunch(this.role.signedOutAt));
  }
}
