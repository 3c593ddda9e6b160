// Small rules shared by many screens.

/** Mobile number: 11 digits, the first 1, the second 3 to 9. */
export function isMobile(tel: unknown): boolean {
  return typeof tel === 'string' && /^1[3-9]\d{9}$/.test(tel);
}

/** Two decimals, no sign; a value that is not a number counts as 0. */
export function formatMoney(amount: unknown, decimals = 2, symbol = ''): string {
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : NaN;
  const value = Number.isFinite(n) ? n : 0;
  // Round half away from zero on the decimal text, not the binary value (1.005 -> 1.01).
  const fixed = Number(`${Math.round(Number(`${Math.abs(value)}e${decimals}`))}e-${decimals}`).toFixed(decimals);
  return `${symbol}${value < 0 && Number(fixed) !== 0 ? '-' : ''}${fixed}`;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** How long ago a moment (milliseconds) was, in words. */
export function humanize(ms: unknown, now = Date.now()): string {
  const t = typeof ms === 'number' ? ms : Number(ms);
  if (!Number.isFinite(t)) return '';
  const age = now - t;
  if (age < MINUTE) return '刚刚';
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`;
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`;
  if (age < 30 * DAY) return `${Math.floor(age / DAY)}天前`;
  const d = new Date(t);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Only http and https addresses may be loaded into the web view or opened as links. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** decodeURIComponent that leaves malformed text as it is. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
