// The service runs on China time (UTC+8 all year), whatever the host's zone.
export const CHINA_OFFSET_S = 8 * 3600;

/** "YYYY-MM-DDTHH:MM:SS.sssZ" of a unix moment, its digits those of China time. */
const chinaIso = (seconds: number) => new Date((seconds + CHINA_OFFSET_S) * 1000).toISOString();

// Lists write several times per record: a day's text is made once, the clock by arithmetic.
const DAY_S = 86400;
const dayTexts = new Map<number, string>();
const DAYS_KEPT = 4096;
const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/** "YYYY-MM-DD HH:MM[:SS]" of a unix moment, China time. */
function clockText(seconds: number, withSeconds: boolean): string {
  const local = Math.floor(seconds) + CHINA_OFFSET_S;
  const day = Math.floor(local / DAY_S);
  let date = dayTexts.get(day);
  if (date === undefined) {
    if (dayTexts.size >= DAYS_KEPT) dayTexts.clear();
    date = new Date(day * DAY_S * 1000).toISOString().slice(0, 10);
    dayTexts.set(day, date);
  }
  const rest = local - day * DAY_S;
  const hm = `${date} ${two(Math.floor(rest / 3600))}:${two(Math.floor(rest / 60) % 60)}`;
  return withSeconds ? `${hm}:${two(rest % 60)}` : hm;
}

/** "YYYY-MM-DD" of a unix moment, China time. */
export function dayText(seconds: number): string {
  return chinaIso(seconds).slice(0, 10);
}

/** "YYYYMM" of a unix moment, China time. */
export function monthText(seconds: number): string {
  return dayText(seconds).slice(0, 7).replace('-', '');
}

/** "2025-06-01 10:00:00", China time; empty for 0 (the event has not happened). */
export function timeText(seconds: number): string {
  if (!seconds) return '';
  return clockText(seconds, true);
}

/** China time to the minute, "2025-06-01 08:30". */
export function minuteText(seconds: number): string {
  return clockText(seconds, false);
}

/** The China-time moment to the second as digits, "20250601100000". */
export function stampDigits(seconds: number): string {
  return chinaIso(seconds).slice(0, 19).replace(/\D/g, '');
}
