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

/**
 * A version code: a whole number above 0 written in decimal digits only ("110"; never "1e3" or "0x6e"), or null.
 */
export function versionCodeOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  if (typeof v !== 'string' || !/^\d{1,9}$/.test(v.trim())) return null;
  const n = Number(v.trim());
  return n > 0 ? n : null;
}

/** What stands for the hidden digits of a number, or the hidden characters of a name. */
const HIDDEN = '*';

/** A number with its middle hidden ("138****5678"); too short to keep both ends, all hidden. Empty stays empty. */
export function maskedTel(tel: string): string {
  if (tel === '') return '';
  return tel.length >= 8 ? `${tel.slice(0, 3)}${HIDDEN.repeat(4)}${tel.slice(-4)}` : HIDDEN.repeat(4);
}

/** A name with only its first character shown ("王**"). Empty stays empty. */
export function maskedName(name: string): string {
  const chars = [...name];
  return chars.length === 0 ? '' : `${chars[0]}${HIDDEN.repeat(Math.max(1, chars.length - 1))}`;
}

/** Whether a number was sent with digits hidden: it cannot be dialled. */
export function isMaskedTel(tel: string): boolean {
  return tel.includes(HIDDEN);
}
