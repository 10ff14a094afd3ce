/*
 * Checks the date-time reader with three tables: texts with a zone, texts without one, and texts
 * it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './iso_time';

describe('parseIsoDateTime', () => {
  // The offset is subtracted, so 01:00 at -03 becomes 04:00 UTC. Fractions are cut to
  // milliseconds: .123456 gives 123.
  it.each([
    ['2026-08-20T14:05:09Z', '2026-08-20T14:05:09.000Z'],
    ['2026-08-20T14:05:09z', '2026-08-20T14:05:09.000Z'],
    ['2026-08-20T14:05+08:00', '2026-08-20T06:05:00.000Z'],
    ['2026-08-20T14:05:09+0800', '2026-08-20T06:05:09.000Z'],
    ['2026-08-20T01:00:00-03', '2026-08-20T04:00:00.000Z'],
    ['2026-08-20T14:05:09.123456+00:00', '2026-08-20T14:05:09.123Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('reads %s as an instant', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  // Months count from 0, so 7 is August. Local getters keep the expectations independent of the
  // machine's zone.
  it.each([
    ['2026-08-20T14:05:09', [2026, 7, 20, 14, 5, 9, 0]],
    ['2026-08-20 14:05', [2026, 7, 20, 14, 5, 0, 0]],
    ['2026-08-20', [2026, 7, 20, 0, 0, 0, 0]],
    ['2026-08-20T14:05:09,5', [2026, 7, 20, 14, 5, 9, 500]],
    ['0099-01-02T03:04:05', [99, 0, 2, 3, 4, 5, 0]],
  ] as const)('reads %s as a local time', (text, [y, mo, d, h, mi, s, ms]) => {
    const t = parseIsoDateTime(text)!;
    expect([
      t.getFullYear(),
      t.getMonth(),
      t.getDate(),
      t.getHours(),
      t.getMinutes(),
      t.getSeconds(),
      t.getMilliseconds(),
    ]).toEqual([y, mo, d, h, mi, s, ms]);
  });

  // Some texts fail the pattern, such as a one-digit month; others match it but fail the range
  // checks, such as 29 February 2026, hour 24 or offset +25:00.
  it.each([
    '',
    'now',
    '2026-8-20',
    '20260820T140509',
    '2026-13-01T00:00:00',
    '2026-02-29T00:00:00',
    '2026-04-31',
    '2026-08-20T24:00:00',
    '2026-08-20T14:60',
    '2026-08-20T14:05:60',
    '2026-08-20T14:05+25:00',
    '2026-08-20T14',
    '2026-08-20T14:05:09 UTC',
    '1700000000',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
