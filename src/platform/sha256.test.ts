/*
 * Compares the incremental hash with Node's own, at lengths chosen around the 64-byte block.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256';

describe('incremental SHA-256', () => {
  // 55 bytes fit one block with the padding byte and the 8-byte length (55 + 1 + 8 = 64); 56 need
  // a second.
  it.each([0, 1, 55, 56, 63, 64, 65, 1000, 70_000])('matches node for %i bytes fed in uneven pieces', (n) => {
    const data = Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);
    const h = new Sha256();
    // Pieces of 1, 2, 4, 8, 16, 32, 64, then 31 bytes, so they straddle blocks.
    for (let i = 0; i < n; i += 1 + (i % 97)) h.update(data.subarray(i, Math.min(n, i + 1 + (i % 97))));
    expect(h.hex()).toBe(createHash('sha256').update(data).digest('hex'));
  });
});
