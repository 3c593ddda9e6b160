// The service runs on China time (UTC+8 all year), whatever the host's zone.
export const CHINA_OFFSET_S = 8 * 3600;

/** "YYYY-MM-DDTHH:MM:SS.sssZ" of a unix moment, its digits those of China time. */
const chinaIso = (seconds: number) => new Date((seconds + CHINA_OFFSET_S) * 1000).toISOString();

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
  return chinaIso(seconds).slice(0, 19).replace('T', ' ');
}

/** China time to the minute, "2025-06-01 08:30". */
export function minuteText(seconds: number): string {
  return chinaIso(seconds).slice(0, 16).replace('T', ' ');
}

/** The China-time moment to the second as digits, "20250601100000". */
export function stampDigits(seconds: number): string {
  return chinaIso(seconds).slice(0, 19).replace(/\D/g, '');
}
