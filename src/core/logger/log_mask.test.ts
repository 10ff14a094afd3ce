/*
 * Pins down which texts the log mask shortens and which it must leave alone, then checks that the
 * logger applies it to both messages and errors.
 */
import { describe, expect, it } from 'vitest';
import { AppLogger } from './app_logger';
import { maskPersonalData } from './log_mask';

describe('maskPersonalData', () => {
  // Coordinates are cut, not rounded: 114.057 becomes 114.0**. A signed value keeps its sign, and
  // quotes or spaces around the separator survive.
  it.each([
    ['登录 13800138000 成功', '登录 138****8000 成功'],
    ['"mobile": "19912345678"', '"mobile": "199****5678"'],
    ['GET /dev/sms/last?mobile=15011112222 200', 'GET /dev/sms/last?mobile=150****2222 200'],
    // every number the server and the app's forms take as a mobile, not only 13x to 19x
    ['code 12345678901', 'code 123****8901'],
    ['mobile=10000000000&x=1', 'mobile=100****0000&x=1'],
    [
      'GET /web/geo/nearby?lat=30.512345&lng=114.312345&pageSize=20',
      'GET /web/geo/nearby?lat=30.5**&lng=114.3**&pageSize=20',
    ],
    ['{"lat": 39.9042, "lng": -116.4074}', '{"lat": 39.9**, "lng": -116.4**}'],
    ['"latitude":"31.2304","longitude":"121.4737"', '"latitude":"31.2**","longitude":"121.4**"'],
    ['定位 30.512345,114.312345 (±12m)', '定位 30.5**,114.3** (±12m)'],
    ['fix (22.543, 114.057)', 'fix (22.5**, 114.0**)'],
  ])('masks %j', (text, masked) => {
    expect(maskPersonalData(text)).toBe(masked);
  });

  // Near misses: 13, 16 and 17 digit runs are not exactly 11 digits long, and an unnamed pair
  // needs at least three decimals on both sides, which 1.5,2.0 lacks.
  it.each([
    'captureTime 1766345000000 id 17663450000001234',
    'order 2026122619300012',
    'version 1.2.3, took 0.25 s, ratio 1.5,2.0',
    'pageSize=20&cursor=abc',
    '未登录',
  ])('leaves %j as it is', (text) => {
    expect(maskPersonalData(text)).toBe(text);
  });
});

describe('the app log', () => {
  it('keeps mobile numbers and coordinates out of its lines, errors included', () => {
    const seen: string[] = [];
    const off = AppLogger.addListener((e) => seen.push(e.text));
    try {
      AppLogger.w(
        'Geo',
        'nearby lat=30.512345&lng=114.312345 for 13800138000',
        new Error('at 30.512345,114.312345'),
      );
    } finally {
      // Listeners are shared across the module, so this one is removed even when logging or
      // masking throws.
      off();
    }
    expect(seen).toEqual(['[W] nearby lat=30.5**&lng=114.3** for 138****8000 | Error: at 30.5**,114.3**']);
  });
});
