// Small rules shared by many screens.

export { isMobile } from '@contract';

/** The plain decimal digits of a finite, non-negative number, without exponent ("1e-7" -> "0.0000001"). */
function plainDecimal(n: number): string {
  const text = String(n);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const exp = Number(text.slice(e + 1));
  const [int, frac = ''] = text.slice(0, e).split('.');
  const digits = int + frac;
  const point = int.length + exp;
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Rounds a plain decimal text half away from zero to `decimals` places, on its digits. */
function roundDecimal(text: string, decimals: number): string {
  const [int, frac = ''] = text.split('.');
  const kept = (int + frac.padEnd(decimals, '0').slice(0, decimals)).split('').map(Number);
  if ((frac[decimals] ?? '0') >= '5') {
    let i = kept.length - 1;
    while (i >= 0 && kept[i] === 9) kept[i--] = 0;
    if (i >= 0) kept[i] += 1;
    else kept.unshift(1);
  }
  const all = kept.join('');
  const whole = all.slice(0, all.length - decimals).replace(/^0+(?=\d)/, '') || '0';
  return decimals > 0 ? `${whole}.${all.slice(all.length - decimals)}` : whole;
}

/** Two decimals, no sign; a value that is not a number counts as 0. */
export function formatMoney(amount: unknown, decimals = 2, symbol = ''): string {
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : NaN;
  const value = Number.isFinite(n) ? n : 0;
  // Rounded on the decimal text, not the binary value (1.005 -> 1.01), also for exponent forms.
  const fixed = roundDecimal(plainDecimal(Math.abs(value)), decimals);
  return `${symbol}${value < 0 && /[1-9]/.test(fixed) ? '-' : ''}${fixed}`;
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
