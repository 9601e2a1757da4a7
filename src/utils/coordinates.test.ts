/*
 * Checks the conversion between the WGS-84 and GCJ-02 datums and the reading of loosely typed
 * coordinates. The forward conversion is compared with a separate reference function, and the
 * inverse is checked by sending its result forward again. `positionFrom` must give either a usable
 * position or null.
 */
import { describe, expect, it } from 'vitest';
import { referenceWgsToGcj } from '../../test/support/gcj02Reference';
import { convertPosition, gcj02ToWgs84, positionFrom, wgs84ToGcj02 } from './coordinates';

/** About 0.1 m of latitude. */
const CLOSE = 1e-6;
/** About 1 m: the inverse is an iteration, not a closed form. */
const ROUND_TRIP = 1e-5;

describe('datum conversion', () => {
  it.each([
    ['Tiananmen, Beijing', 39.9087, 116.3975],
    ["People's Square, Shanghai", 31.2304, 121.4737],
    ['the Bund, Shanghai', 31.2397, 121.4906],
    ['Urumqi, far west', 43.8256, 87.6168],
    ['Haikou, far south', 20.044, 110.1999],
  ])('WGS-84 to GCJ-02 at %s agrees with the published offset', (_name, lat, lng) => {
    const converted = wgs84ToGcj02({ latitude: lat, longitude: lng });
    const reference = referenceWgsToGcj(lat, lng);
    // Six digits means a difference below 0.0000005 degrees, about 5 cm of latitude.
    expect(converted.latitude).toBeCloseTo(reference.latitude, 6);
    expect(converted.longitude).toBeCloseTo(reference.longitude, 6);
    // The offset in mainland China is a few hundred metres, never none.
    const shift = Math.hypot(converted.latitude - lat, converted.longitude - lng);
    // The bounds are in degrees, roughly 110 m and 1.1 km along a meridian. The lower one fails a
    // conversion that returns its input unchanged.
    expect(shift).toBeGreaterThan(0.001);
    expect(shift).toBeLessThan(0.01);
  });

  it("the offset near Tiananmen is the known one: about +0.0014 in latitude and +0.0062 in longitude", () => {
    const converted = wgs84ToGcj02({ latitude: 39.9087, longitude: 116.3975 });
    expect(converted.latitude - 39.9087).toBeCloseTo(0.00141, 4);
    expect(converted.longitude - 116.3975).toBeCloseTo(0.00624, 4);
  });

  it.each([
    [31.2036, 121.5908],
    [39.90469, 116.40717],
    [22.5431, 114.0579],
  ])('GCJ-02 %s, %s goes to WGS-84 and back within a metre', (lat, lng) => {
    const wgs = gcj02ToWgs84({ latitude: lat, longitude: lng });
    const back = wgs84ToGcj02(wgs);
    expect(Math.abs(back.latitude - lat)).toBeLessThan(ROUND_TRIP);
    expect(Math.abs(back.longitude - lng)).toBeLessThan(ROUND_TRIP);
  });

  it.each([
    ['London', 51.5074, -0.1278],
    ['New York', 40.7128, -74.006],
  ])('outside China (%s) both datums are the same', (_name, lat, lng) => {
    // The forward result must equal the input exactly, whereas the inverse is allowed a small
    // tolerance.
    expect(wgs84ToGcj02({ latitude: lat, longitude: lng })).toEqual({ latitude: lat, longitude: lng });
    expect(Math.abs(gcj02ToWgs84({ latitude: lat, longitude: lng }).latitude - lat)).toBeLessThan(CLOSE);
  });

  it('a conversion to the same datum is a copy', () => {
    const position = { latitude: 31.2, longitude: 121.4 };
    const copy = convertPosition(position, 'gcj02', 'gcj02');
    expect(copy).toEqual(position);
    // A new object is required even when nothing changes, so altering the result cannot alter the
    // caller's position.
    expect(copy).not.toBe(position);
  });
});

describe('a position from outside', () => {
  // Numeric text is accepted, but empty text and null are refused although Number() turns both
  // into 0. Latitude 91 and longitude 181 lie just out of range; 0, 0 is in range and still reads
  // as null.
  it.each<[unknown, unknown, { latitude: number; longitude: number } | null]>([
    [31.2036, 121.5908, { latitude: 31.2036, longitude: 121.5908 }],
    ['31.2036', '121.5908', { latitude: 31.2036, longitude: 121.5908 }],
    [null, null, null],
    [undefined, 121.5, null],
    ['', '121.5', null],
    ['north', '121.5', null],
    [91, 121.5, null],
    [31, 181, null],
    [0, 0, null],
    [Number.NaN, 121.5, null],
    [{}, 121.5, null],
  ])('%s, %s reads as %o', (lat, lng, expected) => {
    expect(positionFrom(lat, lng)).toEqual(expected);
  });
});
