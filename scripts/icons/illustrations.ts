import { hex, linearGradient, withAlpha, type Color } from '../svg/paint';
import {
  arc,
  circle,
  ellipse,
  line,
  polygon,
  polyline,
  ring,
  rotate,
  roundRect,
  union,
  type Point,
} from '../svg/shapes';
import { flatMoped, mopedBlue, mopedGrey } from './flatMoped';
import { strokeText, textWidth } from './glyphs';
import { palette } from './palette';
import type { Pen } from './pen';
import { DEVICE_CONTROL_SIZE, icon, illustration, pixelsFor, type Picture } from './picture';

/**
 * The larger pictures: action popups, empty and error states, the update
 * banner, the firmware logo, the default vehicle picture and the lent badge.
 * Flat shapes in the app's colours, each drawn as large as the largest
 * place it is shown at needs (`pixelsFor`), and no larger.
 */

/** The action popup shows its picture 420 units wide. */
const POPUP = pixelsFor(420);
/** Empty and error states show theirs 360 units wide, in 4:3. */
const EMPTY_STATE: readonly [number, number] = [pixelsFor(360), pixelsFor(270)];


/**
 * Call it before the subject, whose wheels or base must cover it. The height follows from `rx`: 34
 * gives a half-height of about 4.
 */
function groundShadow(pen: Pen, cx: number, cy: number, rx: number): void {
  pen.draw(withAlpha(palette.dark, 0.08), ellipse(cx, cy, rx, rx * 0.12));
}

/**
 * Angles run clockwise from the right, so -55 to 235 leaves a 70-degree gap centred on the top,
 * where the upright passes through.
 */
function powerSign(pen: Pen, color: Color, cx: number, cy: number, r: number, width: number): void {
  pen.draw(color, union(arc(cx, cy, r, -55, 235, width), line([cx, cy - r - width * 0.6], [cx, cy - width * 0.4], width)));
}

function powerPicture(path: string, outer: Color, from: Color, to: Color): Picture {
  return illustration(path, POPUP, POPUP, 100, (pen) => {
    pen.draw(outer, circle(50, 50, 47));
    pen.draw(withAlpha(from, 0.25), ring(50, 50, 39, 2));
    pen.draw(linearGradient(30, 20, 70, 80, from, to), circle(50, 50, 31));
    // The centre sits at 52, not 50, because the upright rises above the ring: the sign runs from
    // y = 36 to 67.5, which looks centred on the disc.
    powerSign(pen, palette.white, 50, 52, 13, 5);
  });
}

/** A lent badge: a pill with the word for "lent" in white. */
function lentBadge(path: string, word: string, height: number): Picture {
  return icon(path, (pen) => {
    pen.draw(palette.orange, roundRect(2, 12, 44, 24, 12));
    const k = height / 14;
    // Half the scaled word width is taken off the centre, 24. "LENT" is 43 cells wide, at 11 / 14
    // about 33.8 units, so it starts near x = 7.1. A character without an entry in the glyph table
    // throws.
    pen.draw(palette.white, strokeText(word, 24 - (textWidth(word) * k) / 2, 24 - height / 2, height, 2.4));
  });
}

/**
 * A four-pointed star: tips at distance r alternate with inner corners at a quarter of r on both
 * axes.
 */
function sparkle(pen: Pen, cx: number, cy: number, r: number, color: Color): void {
  pen.draw(color, polygon([[cx, cy - r], [cx + r * 0.25, cy - r * 0.25], [cx + r, cy], [cx + r * 0.25, cy + r * 0.25], [cx, cy + r], [cx - r * 0.25, cy + r * 0.25], [cx - r, cy], [cx - r * 0.25, cy - r * 0.25]]));
}

/**
 * (x, y) is the origin of the local units, not the cloud's corner: the ink starts 8k to the right
 * and 11k down, and ends at 43k and 37.5k.
 */
const cloud = (x: number, y: number, k: number) =>
  union(circle(x + 16 * k, y + 29 * k, 8 * k), circle(x + 27 * k, y + 22 * k, 11 * k), circle(x + 36 * k, y + 29.5 * k, 7 * k), roundRect(x + 8 * k, y + 29 * k, 35 * k, 8.5 * k, 4 * k));

/** The moped with its seat lifting. */
function openSeat(pen: Pen): void {
  pen.draw(palette.paleBlue, circle(50, 50, 47));
  groundShadow(pen, 50, 76, 34);
  flatMoped(pen, 14, 29, 0.72, mopedBlue, { seatOpen: 28 });
  // An arrow lifting from the seat.
  pen.draw(palette.orange, union(line([24, 33], [24, 14], 3), polyline([[17.5, 20], [24, 13.5], [30.5, 20]], 3)));
}

/** The moped with its lamp and horn going. */
function flashingLight(pen: Pen): void {
  pen.draw(palette.paleBlue, circle(50, 50, 47));
  groundShadow(pen, 47, 76, 34);
  flatMoped(pen, 11, 29, 0.72, mopedBlue);
  // Light rays from the head lamp, sound waves above the handlebar.
  const lamp: Point = [11 + 79 * 0.72, 29 + 21 * 0.72];
  for (const a of [-30, 0, 30]) {
    const rad = (a * Math.PI) / 180;
    pen.draw(palette.amber, line([lamp[0] + 6 * Math.cos(rad), lamp[1] + 6 * Math.sin(rad)], [lamp[0] + 14 * Math.cos(rad), lamp[1] + 14 * Math.sin(rad)], 2.6));
  }
  pen.draw(palette.blue, union(arc(62, 30, 7, 240, 300, 2.4), arc(62, 30, 13, 242, 298, 2.4)));
}

export const illustrationPictures: Picture[] = [
  powerPicture('/static/device/Power-on.png', palette.paleOrange, hex('#ffa940'), palette.orange),
  powerPicture('/static/device/Power-off.png', palette.paleGrey, hex('#c3c8d0'), hex('#8e949c')),
  // Each both in the action popup and, far smaller, on the device tab's controls: a file for each size.
  illustration('/static/device/Open-the-seat.png', POPUP, POPUP, 100, openSeat),
  illustration('/static/device/Open-the-seat-control.png', DEVICE_CONTROL_SIZE, DEVICE_CONTROL_SIZE, 100, openSeat),
  illustration('/static/device/Flashing-light.png', POPUP, POPUP, 100, flashingLight),
  illustration('/static/device/Flashing-light-control.png', DEVICE_CONTROL_SIZE, DEVICE_CONTROL_SIZE, 100, flashingLight),
  illustration('/static/Network_loading_failed.png', EMPTY_STATE[0], EMPTY_STATE[1], 100, (pen) => {
    groundShadow(pen, 50, 64, 30);
    pen.draw(linearGradient(0, 12, 0, 56, hex('#eef1f5'), palette.lightGrey), cloud(18, 4, 1.3));
    // The broken link: a wave of signal with a gap.
    pen.draw(palette.white, union(arc(47, 44, 12, 220, 320, 3), arc(47, 44, 6, 220, 320, 3), circle(47, 44, 2.2)));
    pen.draw(palette.red, circle(68, 50, 8));
    pen.draw(palette.white, union(line([64.5, 46.5], [71.5, 53.5], 2.2), line([71.5, 46.5], [64.5, 53.5], 2.2)));
  }),
  illustration('/static/not_bindin_moto.png', EMPTY_STATE[0], EMPTY_STATE[1], 100, (pen) => {
    groundShadow(pen, 50, 64, 34);
    flatMoped(pen, 16, 16, 0.7, mopedGrey);
    pen.draw(palette.blue, circle(78, 18, 9));
    pen.draw(palette.white, union(line([78, 13.5], [78, 22.5], 2.4), line([73.5, 18], [82.5, 18], 2.4)));
  }),
  illustration('/static/not_data.png', EMPTY_STATE[0], EMPTY_STATE[1], 100, (pen) => {
    groundShadow(pen, 50, 64, 30);
    // An open, empty box seen from the front, its flaps folded out.
    pen.draw(hex('#c9ced6'), polygon([[30, 30], [50, 24], [70, 30], [50, 36]]));
    pen.draw(palette.lightGrey, polygon([[30, 30], [50, 36], [50, 62], [30, 55]]));
    pen.draw(hex('#e6e9ee'), polygon([[70, 30], [50, 36], [50, 62], [70, 55]]));
    pen.draw(hex('#eef0f3'), polygon([[30, 30], [20, 38], [40, 45], [50, 36]]));
    pen.draw(hex('#f5f6f8'), polygon([[70, 30], [80, 38], [60, 45], [50, 36]]));
    sparkle(pen, 26, 14, 4, palette.lightGrey);
    sparkle(pen, 76, 18, 3, palette.midBlue);
    pen.draw(palette.lightGrey, circle(64, 10, 1.6));
  }),
  // The update popup's banner spans the popup, 600 units.
  illustration('/static/New_version.png', pixelsFor(600), pixelsFor(288), 150, (pen) => {
    // A banner for the top of the update popup: its upper corners are round, its foot straight.
    const banner = union(roundRect(0, 0, 150, 40, 10), roundRect(0, 20, 150, 52, 0));
    pen.draw(linearGradient(0, 0, 150, 72, hex('#4da3ff'), palette.blue), banner);
    pen.draw(withAlpha(palette.white, 0.18), cloud(4, 34, 0.9));
    pen.draw(withAlpha(palette.white, 0.12), cloud(104, 8, 0.8));
    for (const [x, y, r] of [
      [30, 14, 1.4],
      [52, 8, 1],
      [122, 52, 1.2],
      [100, 60, 0.9],
      [136, 20, 1],
    ] as const) {
      pen.draw(withAlpha(palette.white, 0.8), circle(x, y, r));
    }
    // A rocket climbing to the upper right.
    const rocket = [
      [polygon([[75, 10], [83, 22], [83, 46], [67, 46], [67, 22]]), palette.white],
      [polygon([[67, 34], [59, 46], [59, 52], [67, 46]]), hex('#ffb547')],
      [polygon([[83, 34], [91, 46], [91, 52], [83, 46]]), hex('#ffb547')],
      [circle(75, 28, 4.5), palette.blue],
      [circle(75, 28, 2.8), hex('#bfe0ff')],
      [polygon([[69, 48], [81, 48], [78, 58], [75, 64], [72, 58]]), palette.orange],
      [polygon([[72, 48], [78, 48], [76.5, 55], [75, 58], [73.5, 55]]), hex('#ffd166')],
    ] as const;
    for (const [shape, color] of rocket) pen.draw(color, rotate(shape, 30, 75, 36));
  }),
  // 240 units on the firmware screen.
  illustration('/static/travel/ota_logo.png', pixelsFor(240), pixelsFor(240), 100, (pen) => {
    pen.draw(palette.paleBlue, circle(50, 50, 48));
    pen.draw(linearGradient(20, 20, 80, 80, hex('#4da3ff'), palette.blue), circle(50, 50, 36));
    // A chip with an up arrow: new firmware going into the vehicle.
    const pins = [];
    for (const t of [38, 50, 62]) {
      pins.push(line([t, 25], [t, 31], 3), line([t, 69], [t, 75], 3), line([25, t], [31, t], 3), line([69, t], [75, t], 3));
    }
    pen.draw(palette.white, union(...pins));
    pen.draw(palette.white, roundRect(30, 30, 40, 40, 7));
    pen.draw(palette.blue, union(line([50, 60], [50, 41], 4), polyline([[42, 48], [50, 40], [58, 48]], 4)));
  }),
  // At most 400 units high on the device tab, so 600 wide (the vehicle details show it 480 wide).
  illustration('/static/serve/lovecar.png', pixelsFor(600), pixelsFor(400), 150, (pen) => {
    groundShadow(pen, 75, 86, 56);
    flatMoped(pen, 20, 18, 1.1, mopedBlue);
  }),
  lentBadge('/static/device/Lend_zn.png', '借用', 13),
  lentBadge('/static/device/Lend_en.png', 'LENT', 11),
];
