// The service runs on China time (UTC+8 all year), whatever the host's zone.
const CHINA_OFFSET = 8 * 3600;

/** "YYYY-MM-DD" of a unix moment, China time. */
export function dayText(seconds: number): string {
  return new Date((seconds + CHINA_OFFSET) * 1000).toISOString().slice(0, 10);
}

/** "YYYYMM" of a unix moment, China time. */
export function monthText(seconds: number): string {
  return dayText(seconds).slice(0, 7).replace('-', '');
}
