/*
 * Table-driven checks of the colour helpers, from text to RGB to HSL and back, and of the mapping
 * from a touch to saturation and lightness. Expected values are literals, so each direction is
 * checked on its own and an error in one conversion cannot hide behind its inverse. Hue is rounded
 * on the way to HSL, so a round trip need not return the same colour, and one block pins such a
 * case.
 */
import { describe, expect, it } from 'vitest';
import { hslToRgb, panelPoint, parseColour, rgbText, rgbToHsl } from './colour';

describe('colour text', () => {
  // Short hex doubles each digit, so "#fa0" reads as ff, aa, 00. In the rgba row the alpha adds
  // the digit runs 0 and 5, which fall away because only the first three runs count.
  it.each<[string, ReturnType<typeof parseColour>]>([
    ['rgb(18, 52, 86)', { r: 18, g: 52, b: 86 }],
    ['rgba(1,2,3,0.5)', { r: 1, g: 2, b: 3 }],
    ['#fa0', { r: 255, g: 170, b: 0 }],
    ['#FB7C00', { r: 251, g: 124, b: 0 }],
    ['#12', null],
    ['rgb(1, 2)', null],
    ['red', null],
    ['', null],
  ])('%s reads as %o', (text, rgb) => {
    expect(parseColour(text)).toEqual(rgb);
  });

  it('writes the components in decimal with a comma and a blank', () => {
    expect(rgbText({ r: 0, g: 0, b: 0 })).toBe('rgb(0, 0, 0)');
  });
});

describe('colour to HSL and back', () => {
  // For 18, 52, 86 the spread is 68 and the sum 104: saturation 68 / 104, lightness 104 / 510, hue
  // ((18 - 52) / 68 + 4) * 60 = 210.
  it.each<[string, [number, number, number], number, number, number]>([
    ['pure red', [255, 0, 0], 0, 1, 0.5],
    ['black', [0, 0, 0], 0, 0, 0],
    ['white', [255, 255, 255], 0, 0, 1],
    ['a dark blue', [18, 52, 86], 210, 0.6538461538461539, 0.20392156862745098],
    ['the orange whose hue rounds up', [251, 124, 0], 30, 1, 251 / 255 / 2],
  ])('%s', (_name, [r, g, b], h, s, l) => {
    const hsl = rgbToHsl({ r, g, b });
    // Hue is compared exactly because it is already a whole number; the other two are unrounded
    // floats.
    expect(hsl.h).toBe(h);
    expect(hsl.s).toBeCloseTo(s, 12);
    expect(hsl.l).toBeCloseTo(l, 12);
  });

  // In the hue 200 row q is 0.375 and p 0.125: red takes p (31.875, so 32), blue takes q (95.625,
  // so 96), and green lies between at 74.375.
  it.each<[string, [number, number, number], [number, number, number]]>([
    ['hue 0 at full saturation', [0, 1, 0.5], [255, 0, 0]],
    ['hue 120 from red', [120, 1, 0.5], [0, 255, 0]],
    ['hue 200, saturation 0.5, lightness 0.25', [200, 0.5, 0.25], [32, 74, 96]],
    ['the blue of 18, 52, 86 back again', [210, 0.6538461538461539, 0.20392156862745098], [18, 52, 86]],
    ['grey without saturation', [77, 0, 0.5], [128, 128, 128]],
    ['hue 360 is red again', [360, 1, 0.5], [255, 0, 0]],
  ])('%s', (_name, [h, s, l], [r, g, b]) => {
    expect(hslToRgb({ h, s, l })).toEqual({ r, g, b });
  });
});

describe('rounding the hue to whole degrees', () => {
  it('moves a component of 251, 124, 0 by one once the hue is set again', () => {
    const opened = rgbToHsl({ r: 251, g: 124, b: 0 });
    // The unrounded hue is 124 / 251 * 60, about 29.64. At 30 green becomes half of 251, about
    // 125.5, no longer 124.
    expect(opened.h).toBe(30);
    // The slider moved away and back to 30: the colour is recomputed from the whole degree.
    expect(hslToRgb({ ...opened, h: 31 })).not.toEqual({ r: 251, g: 124, b: 0 });
    expect(hslToRgb({ ...opened, h: 30 })).toEqual({ r: 251, g: 125, b: 0 });
  });
});

describe('the saturation and lightness panel', () => {
  // The middle row works out as (250 - 100) / 300 and (275 - 200) / 150, both 0.5; lightness is
  // one minus the vertical share.
  const box = { left: 100, top: 200, width: 300, height: 150 };
  it.each<[string, { x: number; y: number }, { s: number; l: number }]>([
    ['top left', { x: 100, y: 200 }, { s: 0, l: 1 }],
    ['bottom right', { x: 400, y: 350 }, { s: 1, l: 0 }],
    ['the middle', { x: 250, y: 275 }, { s: 0.5, l: 0.5 }],
    ['left of the box and above it: clamped to the corner', { x: 20, y: 0 }, { s: 0, l: 1 }],
    ['right of it and below it: clamped to the other corner', { x: 900, y: 999 }, { s: 1, l: 0 }],
  ])('%s', (_name, touch, expected) => {
    expect(panelPoint(touch, box)).toEqual(expected);
  });

  it('gives white at the top edge and black at the bottom whatever the hue', () => {
    // At lightness 1 or 0 the bounds p and q coincide, so hue and saturation drop out.
    for (const h of [0, 75, 200, 333]) {
      expect(hslToRgb({ h, s: 0.7, l: panelPoint({ x: 300, y: 200 }, box).l })).toEqual({ r: 255, g: 255, b: 255 });
      expect(hslToRgb({ h, s: 0.7, l: panelPoint({ x: 300, y: 350 }, box).l })).toEqual({ r: 0, g: 0, b: 0 });
    }
  });
});
