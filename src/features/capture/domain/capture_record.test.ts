/*
 * Pins the exact form of a capture report: its JSON entries in order, and the local time text
 * inside it. Dates are built from local parts and compared with those same parts, so the machine's
 * time zone does not matter.
 */
import { describe, expect, it } from 'vitest';
import { CaptureMediaType, CaptureRecord, CaptureSource, localIsoText } from './capture_record';

describe('CaptureRecord', () => {
  it('gives the seven keys in order, all texts', () => {
    const r = new CaptureRecord({
      captureId: '1740791107000-a1b2',
      templateId: 'simple',
      templateName: '简约',
      category: 'work',
      mediaType: CaptureMediaType.video,
      source: CaptureSource.camera,
      capturedAt: new Date(2025, 2, 1, 9, 5, 7),
    });
    // Compared as entry arrays because equality of two objects would ignore the key order.
    expect(Object.entries(r.toJson())).toEqual([
      ['captureId', '1740791107000-a1b2'],
      ['templateId', 'simple'],
      ['templateName', '简约'],
      ['category', 'work'],
      ['mediaType', 'video'],
      ['source', 'camera'],
      ['capturedAt', '2025-03-01T09:05:07.000'],
    ]);
  });

  // Months count from 0, so 2 is March. In the last row 6 ms and 7 µs are each padded to three
  // digits, giving .006007.
  it.each([
    [new Date(2025, 2, 1, 9, 5, 7, 0), 0, '2025-03-01T09:05:07.000'],
    [new Date(2025, 11, 31, 23, 59, 59, 250), 0, '2025-12-31T23:59:59.250'],
    [new Date(2025, 0, 2, 3, 4, 5, 6), 7, '2025-01-02T03:04:05.006007'],
  ])('writes %s (+%i µs) as %s, local and without a zone', (t, micros, text) => {
    expect(localIsoText(t, micros)).toBe(text);
  });
});
