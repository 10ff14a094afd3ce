/*
 * Checks the watermark text and the JSON form of a point.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from './geo_point';

describe('GeoPoint', () => {
  // Negative zero passes `>= 0`, so it reads as east and north; -0.0000004 stays west although its
  // digits round to zero.
  it.each([
    [116.4918, 39.9748, '东经 116.491800° 北纬 39.974800°'],
    [0, 0, '东经 0.000000° 北纬 0.000000°'],
    [-0, -0, '东经 0.000000° 北纬 0.000000°'],
    [-73.9857, -33.5, '西经 73.985700° 南纬 33.500000°'],
    [180, 90, '东经 180.000000° 北纬 90.000000°'],
    [-0.0000004, 0.0000006, '西经 0.000000° 北纬 0.000001°'],
    [121.12345678, 31.2345674, '东经 121.123457° 北纬 31.234567°'],
  ])('lng %d, lat %d display as %s', (lng, lat, want) => {
    expect(new GeoPoint(lat, lng).display).toBe(want);
  });

  // Comparing the serialized text pins the member order too.
  it('sends lat, lng and the system name in that order', () => {
    const json = new GeoPoint(39.9, 116.4).toJson();
    expect(JSON.stringify(json)).toBe('{"lat":39.9,"lng":116.4,"coordsys":"wgs84"}');
  });
});
