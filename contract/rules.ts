// Rules the app checks before sending and the server checks again on arrival.

/** Mobile number: exactly 11 digits, the first 1, the second 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export function isMobile(tel: unknown): tel is string {
  return typeof tel === 'string' && MOBILE_PATTERN.test(tel);
}

/** Roles as the envelope's `userType` and the stored sign-in name them. */
export const ROLE = { consignor: 1, owner: 2 } as const;
export type Role = (typeof ROLE)[keyof typeof ROLE];

export function isRole(v: unknown): v is Role {
  return v === ROLE.consignor || v === ROLE.owner;
}
