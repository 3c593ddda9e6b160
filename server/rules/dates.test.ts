/*
 * Checks the clock arithmetic and cached day texts behind timeText and minuteText against Date's
 * own ISO output, over chosen edges and thousands of days.
 */
import { describe, expect, it } from 'vitest';
import { CHINA_OFFSET_S, minuteText, timeText } from './dates';

const iso = (s: number) => new Date((s + CHINA_OFFSET_S) * 1000).toISOString();

describe('China-time texts', () => {
  it('match the calendar at day, month, year and leap-day edges, and before 1970', () => {
    const moments = [
      1, 59, 3599, 57599, 57600, 86399, 1748743200, 1748743199, 1709222399, 1709222400, 1735660799, 1735660800, 951753600, 4102444799, -1,
      -86401, 1748743200.9,
    ];
    // Many days in a row, so the kept day texts are made, reused and cleared.
    for (let d = 0; d < 9000; d += 1) moments.push(1600000000 + d * 86400 + ((d * 7919) % 86400));
    for (const s of moments) {
      // The moment sits in both arrays so a failure names it; 1748743200.9 must read as
      // 1748743200.
      expect([s, timeText(s)]).toEqual([s, iso(Math.floor(s)).slice(0, 19).replace('T', ' ')]);
      expect([s, minuteText(s)]).toEqual([s, iso(Math.floor(s)).slice(0, 16).replace('T', ' ')]);
    }
    // Kept out of the list above, since iso(0) would give 1970-01-01 08:00:00.
    expect(timeText(0)).toBe('');
  });
});
