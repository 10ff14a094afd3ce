/*
 * Checks that `kxPageAt` rounds to the nearest page and stays in range: of 390, 194 gives 0, 196
 * gives 1.
 */
import { describe, expect, it } from 'vitest';
import { kxPageAt } from './kx_pager';

describe('kit pager', () => {
  it.each([
    [0, 390, 5, 0],
    [194, 390, 5, 0],
    [196, 390, 5, 1],
    [780, 390, 5, 2],
    [5000, 390, 5, 4],
    [-40, 390, 5, 0],
    [100, 0, 5, 0],
    [100, 390, 0, 0],
  ])('scrolled to %d with pages of %d (%d pages) rests on page %d', (left, width, count, page) => {
    expect(kxPageAt(left, width, count)).toBe(page);
  });
});
