import { randomInt } from 'node:crypto';
import { stampDigits } from './dates';

/** The random part of order numbers; tests replace `next` to make two orders draw the same number. */
export const orderNumberRandom = { next: (): number => randomInt(0, 1_000_000) };

/**
 * A new order number: the prefix of its kind ('' transport, 'S' shop), the China-time moment to the second, then
 * six random digits.
 */
export function orderNumber(now: number, prefix: '' | 'S' = ''): string {
  return `${prefix}${stampDigits(now)}${String(orderNumberRandom.next()).padStart(6, '0')}`;
}

// Two orders of the same second draw the same digits about once in a million pairs: a few draws make it certain.
const DRAWS = 8;

/**
 * Inserts under a fresh order number. `insert` skips a number already taken (ON CONFLICT DO NOTHING on the unique
 * index, which leaves a surrounding transaction usable) and answers undefined; another number is drawn then.
 */
export async function withOrderNumber<T>(now: number, prefix: '' | 'S', insert: (orderSn: string) => Promise<T | undefined>): Promise<T> {
  for (let i = 0; i < DRAWS; i++) {
    const row = await insert(orderNumber(now, prefix));
    if (row !== undefined) return row;
  }
  throw new Error('no free order number');
}
