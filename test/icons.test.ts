import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync, crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodePicture } from '../scripts/draw-icons';
import { Canvas } from '../scripts/draw/canvas';
import { hex } from '../scripts/draw/color';
import { encodeJpeg } from '../scripts/draw/jpeg';
import { decodeJpeg } from '../scripts/draw/jpegDecode';
import { crc32, encodePng, paeth } from '../scripts/draw/png';
import { arc, circle, line, polygon, rotate, roundRect, subtract, type Shape } from '../scripts/draw/shapes';
import { fileOf, pictures } from '../scripts/icons/catalog';
import { render } from '../scripts/icons/picture';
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

// ---- An independent PNG reader: chunk walk, CRC check, inflate, unfilter. ----

interface PngChunk {
  type: string;
  data: Buffer;
  crcOk: boolean;
}

interface ReadPng {
  chunks: PngChunk[];
  width: number;
  height: number;
  header: Buffer;
  rgba: Uint8Array;
}

function readPng(file: Buffer): ReadPng {
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: PngChunk[] = [];
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    const typeAndData = file.subarray(at + 4, at + 8 + length);
    chunks.push({
      type: typeAndData.subarray(0, 4).toString('latin1'),
      data: typeAndData.subarray(4),
      crcOk: zlibCrc32(typeAndData) === file.readUInt32BE(at + 8 + length),
    });
    at += 12 + length;
  }
  const header = chunks[0]?.data ?? Buffer.alloc(13);
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = width * 4;
  const rgba = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i] ?? 0;
      const a = i >= 4 ? (rgba[y * stride + i - 4] ?? 0) : 0;
      const b = y > 0 ? (rgba[(y - 1) * stride + i] ?? 0) : 0;
      const c = i >= 4 && y > 0 ? (rgba[(y - 1) * stride + i - 4] ?? 0) : 0;
      const p = a + b - c;
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter ?? -1];
      if (predicted === undefined) throw new Error(`bad filter type ${filter}`);
      rgba[y * stride + i] = (x + predicted) & 0xff;
    }
  }
  return { chunks, width, height, header, rgba };
}

/** Index of the first byte where two pixel buffers differ, -1 when equal (deep equality is slow on big pictures). */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) return Math.min(a.length, b.length);
  if (Buffer.from(a.buffer, a.byteOffset, a.length).equals(Buffer.from(b.buffer, b.byteOffset, b.length))) return -1;
  return a.findIndex((v, i) => v !== b[i]);
}

/** A small deterministic generator, so the noise fixture is the same on every run. */
function noise(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state >> 16;
  };
}

function fixture(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out.set(pixel(x, y), (y * width + x) * 4);
  return out;
}

const random = noise(7);
const PNG_FIXTURES: [string, number, number, Uint8Array][] = [
  ['one flat colour', 4, 3, fixture(4, 3, () => [0, 122, 255, 255])],
  ['gradients and transparency', 9, 6, fixture(9, 6, (x, y) => [x * 28, y * 50, 255 - x * 20, (x + y) % 3 === 0 ? 0 : 128 + y * 20])],
  ['noise', 13, 11, fixture(13, 11, () => [random() & 0xff, random() & 0xff, random() & 0xff, random() & 0xff])],
  ['a single pixel', 1, 1, fixture(1, 1, () => [1, 2, 3, 4])],
];
// Anti-aliased edges are where the filters' predictors disagree most, so a drawn icon is a fixture too.
const drawnIcon = pictures[1];
if (drawnIcon) PNG_FIXTURES.push(['a drawn icon', drawnIcon.width, drawnIcon.height, render(drawnIcon, 2).toRgba8()]);

describe('PNG encoder', () => {
  it('computes the standard CRC-32, as zlib does', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
    const bytes = Uint8Array.from({ length: 300 }, () => random() & 0xff);
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  });

  it.each(PNG_FIXTURES)('writes %s as a PNG that decodes to the same pixels', (_name, width, height, rgba) => {
    const png = readPng(encodePng(width, height, rgba));
    expect(png.chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(png.chunks.every((c) => c.crcOk)).toBe(true);
    expect(png.header.length).toBe(13);
    expect([png.width, png.height, ...png.header.subarray(8)]).toEqual([width, height, 8, 6, 0, 0, 0]);
    expect(png.rgba).toEqual(rgba);
  });

  it.each([
    [10, 200, 10, 200, 'up, when left and upper-left agree'],
    [200, 10, 10, 200, 'left, when up and upper-left agree'],
    [0, 30, 10, 30, 'up over upper-left on a tie'],
    [50, 60, 40, 60, 'the nearest to left + up - upper-left'],
    [7, 7, 7, 7, 'any, on a flat area'],
  ])('predicts with Paeth(%i, %i, %i) = %i: %s', (a, b, c, expected) => {
    expect(paeth(a, b, c)).toBe(expected);
  });

  it('refuses pixels that do not match the size', () => {
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow(/16 bytes/);
  });
});

describe('canvas and shapes', () => {
  const red = hex('#ff0000');

  function coverage(canvas: Canvas): number {
    let sum = 0;
    for (let y = 0; y < canvas.height; y++) for (let x = 0; x < canvas.width; x++) sum += canvas.pixel(x, y).a;
    return sum;
  }

  it('covers a circle with its area and smooths its edge', () => {
    const canvas = new Canvas(40, 40);
    canvas.fill(circle(20, 20, 12.5), red);
    expect(coverage(canvas)).toBeCloseTo(Math.PI * 12.5 * 12.5, -1);
    expect(canvas.pixel(20, 20).a).toBe(1);
    expect(canvas.pixel(2, 2).a).toBe(0);
    // The pixel the rim crosses is only partly covered.
    const rim = canvas.pixel(32, 20).a;
    expect(rim).toBeGreaterThan(0.2);
    expect(rim).toBeLessThan(0.8);
  });

  it('gives a line its width along its length', () => {
    const canvas = new Canvas(40, 20);
    canvas.fill(line([5, 10], [35, 10], 3), red);
    // 30 long and 3 wide, plus two round caps of radius 1.5.
    expect(coverage(canvas)).toBeCloseTo(30 * 3 + Math.PI * 1.5 * 1.5, -1);
  });

  it('lays colours over each other source-over', () => {
    const canvas = new Canvas(2, 1);
    canvas.fill(roundRect(0, 0, 1, 1), hex('#0000ff'));
    canvas.fill(roundRect(0, 0, 2, 1), red, 0.5);
    expect(canvas.pixel(0, 0)).toEqual({ r: 127.5, g: 0, b: 127.5, a: 1 });
    // Over nothing, the colour stays whole and only the alpha is partial.
    expect(canvas.pixel(1, 0)).toEqual({ r: 255, g: 0, b: 0, a: 0.5 });
    expect([...canvas.toRgba8()]).toEqual([128, 0, 128, 255, 255, 0, 0, 128]);
  });

  const square = polygon([
    [0, 0],
    [10, 0],
    [10, 10],
    [0, 10],
  ]);
  const cases: [string, Shape, [number, number], boolean][] = [
    ['an arc holds a point on its sweep', arc(0, 0, 10, 0, 90, 2), [7.07, 7.07], true],
    ['an arc leaves out the rest of its circle', arc(0, 0, 10, 0, 90, 2), [-10, 0], false],
    ['an arc across 0 degrees holds both sides', arc(0, 0, 10, 300, 420, 2), [10, 0], true],
    ['a polygon holds its inside', square, [5, 5], true],
    ['a polygon leaves out its outside', square, [11, 5], false],
    ['a cut-out leaves a hole', subtract(square, circle(5, 5, 2)), [5, 5], false],
    ['a cut-out keeps the rest', subtract(square, circle(5, 5, 2)), [1, 1], true],
    ['a turned shape moves with the turn', rotate(roundRect(0, -1, 10, 2), 90, 0, 0), [0, 8], true],
    ['a turned shape leaves its old place', rotate(roundRect(0, -1, 10, 2), 90, 0, 0), [8, 0], false],
  ];
  it.each(cases)('%s', (_name, shape, [x, y], inside) => {
    expect(shape.contains(x, y)).toBe(inside);
  });
});

describe('JPEG encoder', () => {
  const W = 20;
  const H = 13; // not multiples of 8, so the edge blocks are padded
  const gradient = fixture(W, H, (x, y) => [x * 12, y * 19, 128 + ((x * y) % 100), 255]);

  function meanError(rgb: Uint8Array, rgba: Uint8Array): number {
    let sum = 0;
    for (let i = 0; i < rgb.length / 3; i++) for (let c = 0; c < 3; c++) sum += Math.abs((rgb[i * 3 + c] ?? 0) - (rgba[i * 4 + c] ?? 0));
    return sum / rgb.length;
  }

  it('writes a baseline JFIF file with the picture size in its frame header', () => {
    const jpeg = encodeJpeg(W, H, gradient);
    expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect(jpeg.subarray(6, 11).toString('latin1')).toBe('JFIF\0');
    expect([...jpeg.subarray(-2)]).toEqual([0xff, 0xd9]);
    const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    expect(sof).toBeGreaterThan(0);
    expect([jpeg.readUInt16BE(sof + 5), jpeg.readUInt16BE(sof + 7), jpeg[sof + 9]]).toEqual([H, W, 3]);
  });

  it('decodes back to nearly the same pixels', () => {
    const decoded = decodeJpeg(encodeJpeg(W, H, gradient, 90));
    expect([decoded.width, decoded.height]).toEqual([W, H]);
    expect(meanError(decoded.rgb, gradient)).toBeLessThan(3);
  });

  it('loses more at a lower quality', () => {
    const fine = decodeJpeg(encodeJpeg(W, H, gradient, 95));
    const coarse = decodeJpeg(encodeJpeg(W, H, gradient, 20));
    expect(meanError(coarse.rgb, gradient)).toBeGreaterThan(meanError(fine.rgb, gradient));
  });

  it('lays transparent pixels over white', () => {
    const decoded = decodeJpeg(encodeJpeg(8, 8, new Uint8Array(8 * 8 * 4)));
    expect(Math.min(...decoded.rgb)).toBeGreaterThanOrEqual(253);
  });

  it('refuses pixels that do not match the size', () => {
    expect(() => encodeJpeg(3, 3, new Uint8Array(4))).toThrow(/36 bytes/);
  });
});

describe('the app pictures', () => {
  it('draws every picture the screens name, each once', () => {
    const paths = pictures.map((p) => p.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect([...paths].sort()).toEqual([...REQUIRED].sort());
  });

  it('draws the tab bar first, at twice its 24 px width, and the toast icons next', () => {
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

  it('draws the map marker at twice its 40 by 40', () => {
    const marker = pictures.find((p) => p.path === '/static/positioning/Mark-point.png');
    expect([marker?.width, marker?.height]).toEqual([80, 80]);
  });

  /** The opaque colours a picture is drawn in, as "#rrggbb". */
  function inkOf(path: string): Set<string> {
    const picture = pictures.find((p) => p.path === path);
    if (!picture) throw new Error(`no picture ${path}`);
    const canvas = render(picture, 2);
    const colours = new Set<string>();
    for (let y = 0; y < canvas.height; y++) {
      for (let x = 0; x < canvas.width; x++) {
        const { r, g, b, a } = canvas.pixel(x, y);
        if (a === 1) colours.add(`#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`);
      }
    }
    return colours;
  }

  it.each([
    ['device.png', 'device1.png'],
    ['serve.png', 'server1.png'],
    ['my.png', 'my1.png'],
  ])('draws tab icon %s grey and %s blue, as the tab texts are', (plain, selected) => {
    expect([...inkOf(`/static/tabar/${plain}`)]).toEqual(['#999999']);
    expect(inkOf(`/static/tabar/${selected}`)).toContain('#007aff');
    expect(inkOf(`/static/tabar/${selected}`)).not.toContain('#999999');
  });

  it.each(WEB_APP_MANIFEST.icons.map((icon) => [icon.src, icon.sizes, icon.purpose] as const))(
    'draws the installer icon %s at its declared %s, filling the square only when it is %s',
    (src, sizes, purpose) => {
      const picture = pictures.find((p) => p.path === src);
      expect(picture?.format).toBe('png');
      expect(`${picture?.width}x${picture?.height}`).toBe(sizes);
      const canvas = render(picture!, 1);
      const corner = canvas.pixel(0, 0).a;
      const middle = canvas.pixel(canvas.width / 2, canvas.height / 2).a;
      // A launcher masks a maskable icon itself, so it must be opaque to its edges; the others bring their own rounded corners.
      expect(corner).toBe(purpose === 'maskable' ? 1 : 0);
      expect(middle).toBe(1);
    },
  );

  it.each(pictures.map((p) => [p.path, p] as const))(
    '%s is committed as a valid file of its drawn size and matches the drawing',
    (_path, picture) => {
      const file = join(PUBLIC, fileOf(picture));
      expect(existsSync(file)).toBe(true);
      const bytes = readFileSync(file);
      if (picture.format === 'png') {
        const png = readPng(bytes);
        expect(png.chunks.every((c) => c.crcOk)).toBe(true);
        expect([png.width, png.height]).toEqual([picture.width, picture.height]);
        // A design changed without running the script again shows up here.
        expect(firstDifference(png.rgba, render(picture).toRgba8())).toBe(-1);
      } else {
        const decoded = decodeJpeg(bytes);
        expect([decoded.width, decoded.height]).toEqual([picture.width, picture.height]);
        expect(bytes.equals(encodePicture(picture))).toBe(true);
      }
    },
    30_000,
  );
});
