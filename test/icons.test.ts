import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { encodePicture } from '../scripts/draw-icons';
import { fileOf, pictures } from '../scripts/icons/catalog';
import { Pen } from '../scripts/icons/pen';
import { svgOf, type Picture } from '../scripts/icons/picture';
import { hex, linearGradient, withAlpha, type Paint } from '../scripts/svg/paint';
import { rasterise, svgToJpeg, svgToPng, type Raster } from '../scripts/svg/render';
import {
  arc,
  circle,
  intersect,
  line,
  num,
  place,
  polyline,
  rotate,
  roundRect,
  sector,
  subtract,
  union,
  type Shape,
} from '../scripts/svg/shapes';
import { WEB_APP_MANIFEST } from '../src/config/webApp';

const PUBLIC = join(__dirname, '..', 'public');

/** The pictures the screens name, as they name them; the tab bar's six come from its table. */
const REQUIRED = [
  ...['device.png', 'device1.png', 'serve.png', 'server1.png', 'my.png', 'my1.png'].map((n) => `/static/tabar/${n}`),
  '/static/Car-rental.png', '/static/Default-avatar.png', '/static/Function-Introduction.png', '/static/Information.png',
  '/static/Network_loading_failed.png', '/static/New_version.png', '/static/Online-support.png', '/static/Service-Policy.png',
  '/static/Sound-effect.png', '/static/Test-drive.png', '/static/Vector121.png', '/static/Warranty.png', '/static/arrow-right.png',
  '/static/close.png', '/static/color-palette.png', '/static/components/error.png', '/static/components/success.png',
  '/static/components/warning.png', '/static/default-avatar.png', '/static/delete-icon.png', '/static/device/Flashing-light.png',
  '/static/device/Lend_en.png', '/static/device/Lend_zn.png', '/static/device/More-functions.png',
  '/static/device/Open-the-seat-control.png', '/static/device/Flashing-light-control.png',
  '/static/device/More-functions2.png', '/static/device/Open-the-seat.png', '/static/device/Pair-Bluetooth.jpg',
  '/static/device/Power-off.png', '/static/device/Power-on.png', '/static/device/System-Settings.jpg',
  '/static/device/Turn-on-Bluetooth.jpg', '/static/device/bluetooth.png', '/static/device/bluetooth_off.png', '/static/key.png',
  '/static/message/quote.png', '/static/my-products/Historical-work-order.png', '/static/my-products/Insurance-phone-number.png',
  '/static/my-products/Noviceicon.png', '/static/my-products/Trajectory-list.png', '/static/my-products/calendar.png',
  '/static/my/Second-hand-car.png', '/static/my/Switch-languages.png', '/static/my/System-Settings.png',
  '/static/my/Urban-activities.png', '/static/my/add.png', '/static/my/back.png', '/static/not_bindin_moto.png',
  '/static/not_data.png', '/static/notice.png', '/static/occupant-management/Family-account.png',
  '/static/occupant-management/Mobile-phone-number.png', '/static/occupant-management/Shared-key.png',
  '/static/occupant-management/delect.png', '/static/positioning/Mark-point.png', '/static/positioning/Origin.png',
  '/static/positioning/Share.png', '/static/positioning/backToOrigin.png', '/static/positioning/info1.png',
  '/static/positioning/info2.png', '/static/positioning/vehicle-point.png', '/static/serve/kefu1.png', '/static/serve/lovecar.png',
  '/static/travel/Ambient-light-color.png', '/static/travel/Ambient-light.png', '/static/travel/Automatic-defense.png',
  '/static/travel/Driving-safety.png', '/static/travel/Energy-recovery.png', '/static/travel/Equipment-information.png',
  '/static/travel/Lighting-Settings.png', '/static/travel/OTA.png', '/static/travel/Power-setting.png',
  '/static/travel/Precise-battery-life.png', '/static/travel/Quick-function.png', '/static/travel/Ramp-Parking.png',
  '/static/travel/Reversing-speed.png', '/static/travel/Ride-sensing.png', '/static/travel/Seat-sensor.png',
  '/static/travel/Security-Settings.png', '/static/travel/TCS.png', '/static/travel/aoto-Headlight.png',
  '/static/travel/aoto-Power-off.png', '/static/travel/car-Power-setting.png', '/static/travel/car-lost.png',
  '/static/travel/nfc.png', '/static/travel/ota_logo.png', '/static/travel/p-gear.png', '/static/tx.png',
  // The installed app's icons: the manifest's, the home screen's on iOS and the tab's.
  ...['icon-192.png', 'icon-512.png', 'maskable-512.png', 'apple-touch-icon-180.png', 'favicon-48.png'].map((n) => `/static/app-icon/${n}`),
];

const red = hex('#ff0000');

/** Draws on a square grid of `size` units, one unit a pixel, and renders it. */
function drawn(size: number, ...layers: [Paint, Shape, number?][]): Raster {
  // The same size goes to the pen and to toSvg, so coordinates in the tests can be read directly
  // as pixels. Layers are drawn in the order given, the last on top.
  const pen = new Pen(size, size);
  for (const [paint, shape, opacity] of layers) pen.draw(paint, shape, opacity);
  return rasterise(pen.toSvg(size, size));
}

function pixel(raster: Raster, x: number, y: number): [number, number, number, number] {
  // Four bytes a pixel, row by row: in a raster 40 wide, pixel (20, 20) starts at (20 * 40 + 20) *
  // 4 = 3280. Keep x below the width, as a larger one lands in the next row instead of failing.
  const i = (y * raster.width + x) * 4;
  return [raster.rgba[i] ?? 0, raster.rgba[i + 1] ?? 0, raster.rgba[i + 2] ?? 0, raster.rgba[i + 3] ?? 0];
}

/** Sum of the alpha of every pixel, in whole pixels: the area a shape covers. */
function coverage(raster: Raster): number {
  let sum = 0;
  // Starts at 3 and steps by 4 to touch alpha bytes alone. A pixel covered by half adds about 128,
  // which the division by 255 turns into half a pixel of area.
  for (let i = 3; i < raster.rgba.length; i += 4) sum += raster.rgba[i] ?? 0;
  return sum / 255;
}

/** Index of the first byte where two pixel buffers differ, -1 when equal (deep equality is slow on big pictures). */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  // With unequal lengths the answer is the first index that only the longer buffer has, so the
  // result is never -1 even if the shorter one is a plain prefix.
  if (a.length !== b.length) return Math.min(a.length, b.length);
  // The Buffers are views on the same memory, not copies. Offset and length must be passed because
  // a typed array may cover only part of its underlying buffer. The slow search for the index runs
  // only after this quick comparison has failed.
  if (Buffer.from(a.buffer, a.byteOffset, a.length).equals(Buffer.from(b.buffer, b.byteOffset, b.length))) return -1;
  return a.findIndex((v, i) => v !== b[i]);
}

describe('shapes as SVG', () => {
  it('covers a circle with its area and smooths its edge', () => {
    const raster = drawn(40, [red, circle(20, 20, 12.5)]);
    // A precision of -1 allows a difference of less than 5, so the area may lie within 5 pixels of
    // about 490.9. Edge smoothing makes an exact match impossible.
    expect(coverage(raster)).toBeCloseTo(Math.PI * 12.5 * 12.5, -1);
    expect(pixel(raster, 20, 20)).toEqual([255, 0, 0, 255]);
    expect(pixel(raster, 2, 2)[3]).toBe(0);
    // The pixel the rim crosses is only partly covered.
    const rim = pixel(raster, 32, 20)[3];
    // The rim is at x = 20 + 12.5 = 32.5, halfway through pixel 32, so its alpha should be near
    // 128. A hard edge would give 0 or 255 and fail one of the two bounds.
    expect(rim).toBeGreaterThan(50);
    expect(rim).toBeLessThan(205);
  });

  it('gives a line its width along its length, with round caps', () => {
    const raster = drawn(40, [red, line([5, 10], [35, 10], 3)]);
    // The body is 30 * 3 = 90 and the two half-circle caps add about 7.1. As the tolerance is 5, a
    // line with its ends cut flat would fail.
    expect(coverage(raster)).toBeCloseTo(30 * 3 + Math.PI * 1.5 * 1.5, -1);
  });

  /** Shapes on a 40 px grid; a point counts as inked when its pixel is mostly covered. */
  const square = roundRect(5, 5, 30, 30);
  // Angles are in degrees, with 0 pointing right and 90 pointing down, since y grows downwards. An
  // end past 360 carries a sweep across 0: 300 to 420 runs from 60 degrees before it to 60 after.
  // Each point is a pixel index whose pixel lies well inside or well outside the shape, so
  // smoothing at the edge does not decide the result.
  const cases: [string, Shape, [number, number], boolean][] = [
    ['an arc holds a point on its clockwise sweep', arc(20, 20, 12, 0, 90, 4), [28, 28], true],
    ['an arc leaves out the rest of its circle', arc(20, 20, 12, 0, 90, 4), [8, 20], false],
    ['an arc across 0 degrees holds both sides of it', arc(20, 20, 12, 300, 420, 4), [32, 20], true],
    ['an arc of more than half a turn takes the long way', arc(20, 20, 12, 90, 360, 4), [8, 20], true],
    ['an arc of more than half a turn leaves its gap open', arc(20, 20, 12, 90, 360, 4), [28, 28], false],
    ['an arc of a whole turn is a ring', arc(20, 20, 12, 10, 370, 4), [20, 32], true],
    ['a sector fills its sweep', sector(20, 20, 12, 180, 360), [20, 12], true],
    ['a sector leaves out the rest', sector(20, 20, 12, 180, 360), [20, 28], false],
    ['a cut-out leaves a hole', subtract(square, circle(20, 20, 5)), [20, 20], false],
    ['a cut-out keeps the rest', subtract(square, circle(20, 20, 5)), [8, 8], true],
    ['a cut by a line cuts along the line', subtract(square, line([5, 20], [35, 20], 4)), [12, 20], false],
    ['an intersection keeps what both cover', intersect(roundRect(0, 0, 40, 20), circle(20, 20, 10)), [20, 14], true],
    ['an intersection leaves out what one alone covers', intersect(roundRect(0, 0, 40, 20), circle(20, 20, 10)), [20, 25], false],
    ['a turn is clockwise', rotate(roundRect(20, 18, 15, 4), 90, 20, 20), [20, 30], true],
    ['a turned shape leaves its old place', rotate(roundRect(20, 18, 15, 4), 90, 20, 20), [30, 20], false],
    ['a placed shape is scaled and moved', place(roundRect(0, 0, 5, 5), 2, 10, 10), [19, 19], true],
    ['a placed shape leaves its own place', place(roundRect(0, 0, 5, 5), 2, 10, 10), [3, 3], false],
    ['a closed line draws its closing edge', polyline([[5, 5], [35, 5], [35, 35]], 4, true), [20, 20], true],
    ['an open line does not', polyline([[5, 5], [35, 5], [35, 35]], 4), [20, 20], false],
    ['a line of one point is a dot', polyline([[20, 20]], 6), [20, 20], true],
  ];
  it.each(cases)('%s', (_name, shape, [x, y], inked) => {
    const alpha = pixel(drawn(40, [red, shape]), x, y)[3];
    // The gap between 200 and 55 is deliberate room: a half-covered pixel, near 128, satisfies
    // neither branch, so a badly chosen point fails instead of passing by luck.
    if (inked) expect(alpha).toBeGreaterThan(200);
    else expect(alpha).toBeLessThan(55);
  });

  it('lays an opacity over a union as a whole, so its parts do not darken where they overlap', () => {
    // The circles span x 7 to 23 and 17 to 33, so pixel 20 is in both and pixel 10 in the first
    // alone. Drawn one after the other at half opacity, the overlap would reach 0.75, an alpha of
    // about 191.
    const raster = drawn(40, [red, union(circle(15, 20, 8), circle(25, 20, 8)), 0.5]);
    // Inside both circles and inside one alone: the same half cover.
    expect(pixel(raster, 20, 20)[3]).toBe(pixel(raster, 10, 20)[3]);
    expect(pixel(raster, 20, 20)[3]).toBeCloseTo(128, -1);
  });

  it("multiplies a colour's own alpha with the opacity it is drawn at", () => {
    const raster = drawn(10, [withAlpha(red, 0.5), roundRect(0, 0, 10, 10), 0.5]);
    // 0.5 * 0.5 leaves a quarter of 255, about 64. If either factor were dropped, the alpha would
    // be near 128.
    expect(pixel(raster, 5, 5)[3]).toBeCloseTo(64, -1);
  });

  it('lays colours over each other source-over, later ones on top', () => {
    const raster = drawn(2, [hex('#0000ff'), roundRect(0, 0, 1, 2)], [red, roundRect(0, 0, 2, 2), 0.5]);
    // Half red over solid blue gives about 128, 0, 127 with full alpha. Dividing by 8 before
    // rounding turns that into 16, 0, 16, 32 and absorbs a difference of one step in how the blend
    // is rounded.
    expect(pixel(raster, 0, 0).map((v) => Math.round(v / 8))).toEqual([16, 0, 16, 32]);
    // Over nothing, the colour stays whole and only the alpha is partial.
    expect(pixel(raster, 1, 0)).toEqual([255, 0, 0, 128]);
  });

  const blue = hex('#0000ff');
  const bar = roundRect(0, 0, 10, 4);
  const gradient = linearGradient(0, 0, 10, 0, red, blue);
  // Both ways scale the bar by 2 and move it to (20, 10), so it spans x 20 to 40. The gradient's
  // axis runs from 0 to 10 in the bar's own units; left in canvas units it would lie wholly to the
  // left of the bar, and the red end would be lost.
  it.each<[string, (pen: Pen) => void]>([
    ['a placed shape', (pen) => pen.draw(gradient, place(bar, 2, 20, 10))],
    ['a drawing placed as a whole', (pen) => pen.placed(2, 20, 10, () => pen.draw(gradient, bar))],
  ])('carries a gradient along with %s', (_name, draw) => {
    const pen = new Pen(40, 40);
    draw(pen);
    const raster = rasterise(pen.toSvg(40, 40));
    // Local x = 0 lands at 20, local x = 10 at 40: red at the bar's left end, blue at its right.
    const [left, right] = [pixel(raster, 20, 13), pixel(raster, 39, 13)];
    // The sampled centres are local x = 0.25 and 9.75, where the colours are still 2.5 percent
    // mixed: about 249 of the main one and 6 of the other. That is why the bounds are 240 and 15,
    // not 255 and 0.
    expect([left[0] > 240, left[2] < 15, right[0] < 15, right[2] > 240]).toEqual([true, true, true, true]);
    // Pixel 30's centre is local x = 5.25, a little past the middle.
    expect(Math.abs(pixel(raster, 30, 13)[0] - 255 * (1 - 0.525))).toBeLessThanOrEqual(3);
    // Nothing outside the placed bar, which covers y 10 to 18.
    expect(pixel(raster, 30, 20)[3]).toBe(0);
  });

  it('lays the background under what was drawn before it', () => {
    const pen = new Pen(10, 10);
    pen.draw(red, circle(5, 5, 3));
    // Called after the circle on purpose: were the background just one more layer on top, pixel
    // (5, 5) would come out green.
    pen.background(hex('#00ff00'));
    const raster = rasterise(pen.toSvg(10, 10));
    expect(pixel(raster, 5, 5)).toEqual([255, 0, 0, 255]);
    expect(pixel(raster, 0, 0)).toEqual([0, 255, 0, 255]);
  });

  it.each([
    [12, '12'],
    [1 / 3, '0.333'],
    [-2.5, '-2.5'],
    [1e-7, '0'],
    [-1e-7, '0'],
    [123456.0004, '123456'],
  ])('writes the coordinate %d as "%s"', (value, text) => {
    // Three decimals are kept and trailing zeros dropped. Tiny values must become a plain "0",
    // with neither an exponent nor a minus sign left over, which is what the two 1e-7 cases pin
    // down.
    expect(num(value)).toBe(text);
  });

  // Without the throw, the text NaN or Infinity would end up inside the path data, and the fault
  // would surface far from the sum that caused it.
  it.each([NaN, Infinity])('refuses the coordinate %d rather than write a broken document', (value) => {
    expect(() => num(value)).toThrow(/finite/);
  });
});

describe('files written from SVG', () => {
  it('keeps transparency and straight colour in a PNG', () => {
    const pen = new Pen(4, 4);
    pen.draw(red, roundRect(0, 0, 2, 4), 0.5);
    const png = PNG.sync.read(svgToPng(pen.toSvg(4, 4)));
    expect([png.width, png.height]).toEqual([4, 4]);
    // Straight colour means red stays 255 beside an alpha of 128. Colour already multiplied by its
    // alpha would read 128 here as well.
    expect([...png.data.subarray(0, 4)]).toEqual([255, 0, 0, 128]);
    // Uncovered pixels keep no colour.
    expect([...png.data.subarray(12, 16)]).toEqual([0, 0, 0, 0]);
  });

  it('lays a JPEG over white, as it has no transparency', () => {
    const pen = new Pen(16, 16);
    pen.draw(red, roundRect(0, 0, 8, 16));
    // Reading the file back is the only way to see what the flattening did, as the encoder returns
    // just compressed bytes.
    const decoded = jpeg.decode(svgToJpeg(pen.toSvg(16, 16), 90), { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([16, 16]);
    // The decoder gives four bytes a pixel; the slice stops after three because a JPEG's alpha
    // says nothing.
    const at = (x: number, y: number) => [...decoded.data.subarray((y * 16 + x) * 4, (y * 16 + x) * 4 + 3)];
    // Column 13 lies in the half left undrawn, so it must be white. The bounds here and below are
    // loose because JPEG is lossy, and both samples keep away from the colour change at x = 8.
    expect(Math.min(...at(13, 8))).toBeGreaterThanOrEqual(250);
    const [r, g, b] = at(2, 8);
    expect(r).toBeGreaterThan(240);
    // A missing byte falls back to 255, which breaks the upper bound, so a short read cannot pass
    // as pure red.
    expect(Math.max(g ?? 255, b ?? 255)).toBeLessThan(15);
  });
});

describe('the app pictures', () => {
  it('draws every picture the screens name, each once', () => {
    const paths = pictures.map((p) => p.path);
    // Checked by itself first, since a path drawn twice is easier to recognise here than in the
    // long list comparison that follows.
    expect(new Set(paths).size).toBe(paths.length);
    // The comparison works both ways: a required picture nobody draws fails, and so does a drawn
    // one missing from REQUIRED. Add a new picture to both. Sorting takes order out of this test.
    expect([...paths].sort()).toEqual([...REQUIRED].sort());
  });

  it('draws every picture the app code and its page name in full, and its manifest names', () => {
    const ROOT = join(__dirname, '..');
    // The listing is recursive and relative to src, so each name is joined to the root again
    // before reading. Test files are left out, as a path named only in a test is not one the app
    // needs.
    const sources = readdirSync(join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'))
      .map((f) => join(ROOT, 'src', f));
    const named = new Set<string>(WEB_APP_MANIFEST.icons.map((icon) => icon.src));
    for (const file of [...sources, join(ROOT, 'index.html')]) {
      // Only a path written out whole is found. One pieced together at run time escapes the
      // pattern, and so does one with a character outside letters, digits, underscore, dot, slash
      // and hyphen.
      for (const [path] of readFileSync(file, 'utf8').matchAll(/\/static\/[\w./-]+\.(?:png|jpe?g)/g)) named.add(path);
    }
    // The scan must see the screens' pictures at all, or it proves nothing.
    expect(named).toContain('/static/components/success.png');
    expect(named).toContain('/static/app-icon/favicon-48.png');
    // Inside this test the name hides the drawn() helper above.
    const drawn = new Set(pictures.map((p) => p.path));
    // A path is reported if it has no drawing or no file under public. Listing the offenders
    // against an empty array makes the failure name them.
    expect([...named].filter((path) => !drawn.has(path) || !existsSync(join(PUBLIC, path)))).toEqual([]);
  });

  it('draws the tab bar first, at twice its 24 px width, and the toast icons next', () => {
    // These checks read the catalog by position, so a picture inserted ahead of the first nine
    // breaks them even when all the drawings are right.
    const first = pictures.slice(0, 9);
    expect(first.slice(0, 6).map((p) => [p.path.replace('/static/tabar/', ''), p.width, p.height])).toEqual([
      ['device.png', 48, 48],
      ['device1.png', 48, 48],
      ['serve.png', 48, 48],
      ['server1.png', 48, 48],
      ['my.png', 48, 48],
      ['my1.png', 48, 48],
    ]);
    expect(first.slice(6).map((p) => p.path)).toEqual([
      '/static/components/success.png',
      '/static/components/error.png',
      '/static/components/warning.png',
    ]);
  });

  // Three device pixels per CSS pixel on a 440 px wide phone: 1.76 pixels per design unit, rounded up.
  it.each([
    // The device tab's largest paint, at most 600 by 400 units there.
    ['/static/serve/lovecar.png', 1056, 704],
    // The tab's controls, 72 units; the popup shows the same designs 420 wide from files of their own.
    ['/static/device/Open-the-seat-control.png', 127, 127],
    ['/static/device/Flashing-light-control.png', 127, 127],
    ['/static/device/Open-the-seat.png', 740, 740],
    ['/static/device/Power-on.png', 740, 740],
    ['/static/travel/Ride-sensing.png', 127, 127],
    ['/static/not_bindin_moto.png', 634, 476],
    ['/static/New_version.png', 1056, 507],
  ])('draws %s at %i by %i, three times the largest size it is shown at', (path, width, height) => {
    const picture = pictures.find((p) => p.path === path);
    expect([picture?.width, picture?.height]).toEqual([width, height]);
  });

  it('draws the map marker at twice its 40 by 40', () => {
    const marker = pictures.find((p) => p.path === '/static/positioning/Mark-point.png');
    expect([marker?.width, marker?.height]).toEqual([80, 80]);
  });

  function pictureAt(path: string): Picture {
    const picture = pictures.find((p) => p.path === path);
    // Throwing here names the path in the failure, where passing undefined on would end in an
    // unrelated error inside the renderer.
    if (!picture) throw new Error(`no picture ${path}`);
    return picture;
  }

  /** The opaque colours a picture is drawn in, as "#rrggbb". */
  function inkOf(path: string): Set<string> {
    const raster = rasterise(svgOf(pictureAt(path)));
    const colours = new Set<string>();
    for (let y = 0; y < raster.height; y++) {
      for (let x = 0; x < raster.width; x++) {
        const [r, g, b, a] = pixel(raster, x, y);
        // Smoothed edge pixels over nothing are partly transparent and are skipped, so a shape in
        // one flat colour yields exactly one entry. Where two opaque colours meet, their blends
        // are still counted.
        if (a === 255) colours.add(`#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`);
      }
    }
    return colours;
  }

  it.each([
    ['device.png', 'device1.png'],
    ['serve.png', 'server1.png'],
    ['my.png', 'my1.png'],
  ])('draws tab icon %s grey and %s blue, as the tab texts are', (plain, selected) => {
    // The plain icon must be grey and nothing else, while the selected one need only contain the
    // blue and be free of that grey, so it may hold further colours.
    expect([...inkOf(`/static/tabar/${plain}`)]).toEqual(['#999999']);
    expect(inkOf(`/static/tabar/${selected}`)).toContain('#007aff');
    expect(inkOf(`/static/tabar/${selected}`)).not.toContain('#999999');
  });

  it.each(WEB_APP_MANIFEST.icons.map((icon) => [icon.src, icon.sizes, icon.purpose] as const))(
    'draws the installer icon %s at its declared %s, filling the square only when it is %s',
    (src, sizes, purpose) => {
      const picture = pictureAt(src);
      expect(picture.format).toBe('png');
      // The manifest writes a size as width, "x" and height, so the drawn size is put into the
      // same form before comparing.
      expect(`${picture.width}x${picture.height}`).toBe(sizes);
      const raster = rasterise(svgOf(picture));
      const corner = pixel(raster, 0, 0)[3];
      // Works for even sizes only. In a 5 by 5 raster, (2.5 * 5 + 2.5) * 4 = 60 would be pixel (0,
      // 3) and not the middle.
      const middle = pixel(raster, raster.width / 2, raster.height / 2)[3];
      // A launcher masks a maskable icon itself, so it must be opaque to its edges; the others bring their own rounded corners.
      expect(corner).toBe(purpose === 'maskable' ? 255 : 0);
      expect(middle).toBe(255);
    },
  );

  it.each(pictures.map((p) => [p.path, p] as const))('%s is a whole SVG document whose references all resolve', (_path, picture) => {
    const svg = svgOf(picture);
    // The space before id keeps attributes that merely end in those letters out of the list.
    const ids = [...svg.matchAll(/ id="([^"]+)"/g)].map((m) => m[1]);
    expect(new Set(ids).size).toBe(ids.length);
    // A reference to an id that does not exist is still well-formed XML, so it needs a check of
    // its own. Gradients and other shared definitions are reached this way.
    for (const [, ref] of svg.matchAll(/url\(#([^)]+)\)/g)) expect(ids).toContain(ref);
    // The pattern is tied to the opening svg tag and wants width directly followed by height, so
    // swapping the two attributes in the writer would fail here although the picture stayed the
    // same.
    expect(svg).toMatch(new RegExp(`^<svg [^>]*width="${picture.width}" height="${picture.height}"`));
  });

  it.each(pictures.map((p) => [p.path, p] as const))(
    '%s is committed as a valid file of its drawn size and matches the drawing',
    (_path, picture) => {
      const file = join(PUBLIC, fileOf(picture));
      expect(existsSync(file)).toBe(true);
      const bytes = readFileSync(file);
      // The two formats are compared differently. A PNG is lossless, so its decoded pixels must
      // equal a fresh rendering, and a file compressed another way still passes. A JPEG's pixels
      // never quite match the drawing, so the picture is encoded again and the bytes themselves
      // must agree.
      if (picture.format === 'png') {
        const png = PNG.sync.read(bytes);
        expect([png.width, png.height]).toEqual([picture.width, picture.height]);
        // A design changed without running the script again shows up here.
        expect(firstDifference(png.data, rasterise(svgOf(picture)).rgba)).toBe(-1);
      } else {
        const decoded = jpeg.decode(bytes, { useTArray: true });
        expect([decoded.width, decoded.height]).toEqual([picture.width, picture.height]);
        expect(bytes.equals(encodePicture(picture))).toBe(true);
      }
    },
    30_000,
  );
});
