// What differs between the consignor's and the owner's account screens: the paths they call and where they return.

export interface AccountRole {
  role: 1 | 2;
  /** The record the phone screen reads (the password screens of both roles read the consignor one). */
  infoApi: 'consignor/userinfo' | 'driver/userinfo';
  modifyTelApi: 'consignor/modifytel' | 'driver/modifytel';
  closeApi: 'consignor/delaccount' | 'driver/delaccount';
  /** Where a successful change returns to, replacing the screen. */
  centre: '/pages/consignor/user/index' | '/pages/owner/user/index';
  /** Keyboard of the new-number field. */
  telInput: 'numeric' | 'text';
}

export const CONSIGNOR_ACCOUNT: AccountRole = {
  role: 1,
  infoApi: 'consignor/userinfo',
  modifyTelApi: 'consignor/modifytel',
  closeApi: 'consignor/delaccount',
  centre: '/pages/consignor/user/index',
  telInput: 'numeric',
};

export const OWNER_ACCOUNT: AccountRole = {
  role: 2,
  infoApi: 'driver/userinfo',
  modifyTelApi: 'driver/modifytel',
  closeApi: 'driver/delaccount',
  centre: '/pages/owner/user/index',
  telInput: 'text',
};
