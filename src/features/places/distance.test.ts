import { describe, expect, it } from 'vitest';
import { formatDistance } from './distance';

describe('formatDistance', () => {
  it.each([
    [999, '999m'],
    [1000, '1km'],
    [1250, '1.2km'],
    [1050, '1.0km'],
    [15670, '15.6km'],
    [0, '0m'],
    [999.9, '999m'],
    [1999.99, '1.9km'],
    [700000, '700km'],
    // Texts are read up to the first character that is not a digit.
    ['1234abc', '1.2km'],
    ['1050', '1.0km'],
    ['12.7', '12m'],
    // No number at all: nothing rather than "NaNkm".
    ['abc', ''],
    ['', ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
  ])('%j gives %j', (metres, shown) => {
    expect(formatDistance(metres)).toBe(shown);
  });
});
