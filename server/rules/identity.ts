// Identity card numbers, names and the invoice details' formats, checked on arrival.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/**
 * The 18-character resident identity number, upper-cased, when it is well formed: 17 digits, a check character
 * 0-9 or X that matches the ISO 7064 MOD 11-2 sum, and a birth date (characters 7 to 14) that exists and is not
 * after `today` ("YYYY-MM-DD", China time). Otherwise null.
 */
export function identityNumber(raw: string, today: string): string | null {
  const n = raw.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(n)) return null;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(n[i]) * WEIGHTS[i]!;
  if (CHECK_CHARS[sum % 11] !== n[17]) return null;
  const y = Number(n.slice(6, 10));
  const m = Number(n.slice(10, 12));
  const d = Number(n.slice(12, 14));
  const date = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  if (`${n.slice(6, 10)}-${n.slice(10, 12)}-${n.slice(12, 14)}` > today) return null;
  return n;
}

/** The number as the operator's queue shows it: the region and the last four characters. */
export function maskedIdentity(n: string): string {
  if (n.length <= 10) return '*'.repeat(n.length);
  return `${n.slice(0, 6)}${'*'.repeat(n.length - 10)}${n.slice(-4)}`;
}

/**
 * A legal name: 2 to 30 characters of Chinese script or Latin letters, single spaces and the middle dots of
 * transliterated names between them. Null otherwise.
 */
export function legalName(raw: string): string | null {
  const name = raw.trim().replace(/\s+/g, ' ');
  const chars = [...name];
  if (chars.length < 2 || chars.length > 30) return null;
  return /^[\p{Script=Han}A-Za-z]+(?:[ ·•・][\p{Script=Han}A-Za-z]+)*$/u.test(name) ? name : null;
}

/**
 * A taxpayer number: the 18-character unified social credit code, or an older 15-, 17- or 20-character tax
 * registration number; digits and capital letters. Upper-cased, or null.
 */
export function taxNumber(raw: string): string | null {
  const n = raw.trim().toUpperCase();
  return /^[0-9A-Z]+$/.test(n) && [15, 17, 18, 20].includes(n.length) ? n : null;
}

/** A bank account number: 8 to 32 digits, spaces and hyphens as typed left out. Null otherwise. */
export function bankAccount(raw: string): string | null {
  const n = raw.replace(/[\s-]/g, '');
  return /^\d{8,32}$/.test(n) ? n : null;
}

/** A telephone number as printed on an invoice: digits with +, -, spaces and brackets, 5 to 32 characters. */
export function invoiceTel(raw: string): string | null {
  const n = raw.trim();
  return /^[0-9+\-() ]{5,32}$/.test(n) && /\d{5}/.test(n.replace(/\D/g, '')) ? n : null;
}
