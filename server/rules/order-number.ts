import { randomInt } from 'node:crypto';
import { stampDigits } from './dates';

/**
 * A new order number: the prefix of its kind ('' transport, 'S' shop), the China-time moment to the second, then
 * six random digits.
 */
export function orderNumber(now: number, prefix: '' | 'S' = ''): string {
  return `${prefix}${stampDigits(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}
