import { hex, withAlpha, type Color } from '../svg/paint';
import { circle, line, place, polyline, ring, roundRect } from '../svg/shapes';
import { bluetoothRune, moped } from './common';
import { flatMoped, mopedBlue } from './flatMoped';
import { palette } from './palette';
import type { Pen } from './pen';
import { illustration, type Picture } from './picture';

/**
 * The three pictures of the proximity pairing guide: switch Bluetooth on,
 * find the vehicle in the phone's Bluetooth settings, pair. They stand for
 * phone screens, so they are photo-like JPEGs; each is drawn on a 150 x 100
 * grid with a phone in the middle.
 */
const WIDTH = 750;
const HEIGHT = 500;
const GRID = 150;

const backdrop = hex('#eef4ff');
const frame = hex('#1c1f24');
const tile = hex('#e3e7ed');
const textBar = hex('#cfd5dd');

/** A phone seen from the front; returns the screen's box. */
function phone(pen: Pen, x: number, y: number, w: number, h: number): { x: number; y: number; w: number; h: number } {
  pen.draw(withAlpha(palette.dark, 0.08), roundRect(x + 1.5, y + 2.5, w, h, 8));
  pen.draw(frame, roundRect(x, y, w, h, 8));
  const screen = { x: x + 2.5, y: y + 2.5, w: w - 5, h: h - 5 };
  pen.draw(palette.white, roundRect(screen.x, screen.y, screen.w, screen.h, 6));
  pen.draw(frame, roundRect(x + w / 2 - 6, y + 2.5, 12, 3, 1.5));
  return screen;
}

/** A tap: the fingertip's rings. */
function tap(pen: Pen, cx: number, cy: number): void {
  pen.draw(withAlpha(palette.orange, 0.25), circle(cx, cy, 6));
  pen.draw(palette.orange, ring(cx, cy, 6, 1.2));
  pen.draw(palette.orange, circle(cx, cy, 2.2));
}

function bluetoothBadge(pen: Pen, cx: number, cy: number, r: number): void {
  pen.draw(palette.blue, circle(cx, cy, r));
  pen.draw(palette.white, bluetoothRune(cx, cy - r * 0.55, r * 1.1, Math.max(0.8, r * 0.14)));
}

/** A settings row: a coloured square, a bar standing for its text, a chevron or a switch. */
function row(pen: Pen, x: number, y: number, w: number, iconColor: Color, barWidth: number): void {
  pen.draw(iconColor, roundRect(x, y, 6, 6, 1.5));
  pen.draw(textBar, roundRect(x + 9, y + 2, barWidth, 2.2, 1.1));
  pen.draw(palette.lightGrey, polyline([[x + w - 3, y + 1], [x + w - 1, y + 3], [x + w - 3, y + 5]], 0.9));
}

function toggle(pen: Pen, x: number, y: number, on: boolean): void {
  pen.draw(on ? palette.green : tile, roundRect(x, y, 11, 6.5, 3.25));
  pen.draw(palette.white, circle(on ? x + 7.75 : x + 3.25, y + 3.25, 2.6));
}

export const guidePictures: Picture[] = [
  illustration('/static/device/Turn-on-Bluetooth.jpg', WIDTH, HEIGHT, GRID, (pen) => {
    pen.background(backdrop);
    bluetoothBadge(pen, 30, 50, 14);
    const s = phone(pen, 55, 8, 40, 84);
    // A quick-settings panel: tiles, the Bluetooth one switched on.
    const tiles: [number, number, boolean][] = [
      [0, 0, false],
      [1, 0, true],
      [0, 1, false],
      [1, 1, false],
    ];
    for (const [cx, cy, on] of tiles) {
      const tx = s.x + 4 + cx * 16;
      const ty = s.y + 10 + cy * 16;
      pen.draw(on ? palette.blue : tile, roundRect(tx, ty, 13, 13, 3));
      if (on) pen.draw(palette.white, bluetoothRune(tx + 6.5, ty + 3, 7, 0.9));
    }
    pen.draw(textBar, roundRect(s.x + 4, s.y + 44, 29, 4, 2));
    pen.draw(tile, roundRect(s.x + 4, s.y + 52, 29, 10, 3));
    tap(pen, s.x + 31, s.y + 25);
    // The switch it turns on, large.
    pen.draw(palette.green, roundRect(108, 43.5, 26, 14, 7));
    pen.draw(palette.white, circle(127, 50.5, 5.6));
  }),
  illustration('/static/device/System-Settings.jpg', WIDTH, HEIGHT, GRID, (pen) => {
    pen.background(backdrop);
    const s = phone(pen, 55, 8, 40, 84);
    // The Bluetooth settings page: its switch on, then the list of devices with the vehicle marked.
    pen.draw(textBar, roundRect(s.x + 4, s.y + 8, 16, 3, 1.5));
    row(pen, s.x + 3, s.y + 16, s.w - 6, palette.blue, 12);
    toggle(pen, s.x + s.w - 14, s.y + 15.75, true);
    pen.draw(hex('#dfe3e8'), line([s.x + 3, s.y + 25], [s.x + s.w - 3, s.y + 25], 0.4));
    pen.draw(textBar, roundRect(s.x + 4, s.y + 30, 10, 2, 1));
    pen.draw(palette.paleBlue, roundRect(s.x + 1.5, s.y + 35, s.w - 3, 10, 2));
    pen.draw(palette.blue, place(moped(4), 8 / 48, s.x + 3, s.y + 36));
    pen.draw(palette.midBlue, roundRect(s.x + 13, s.y + 39, 14, 2.4, 1.2));
    row(pen, s.x + 3, s.y + 48, s.w - 6, hex('#a0a7b1'), 14);
    row(pen, s.x + 3, s.y + 57, s.w - 6, hex('#a0a7b1'), 10);
    tap(pen, s.x + 29, s.y + 43);
    bluetoothBadge(pen, 122, 28, 9);
    flatMoped(pen, 103, 52, 0.38, mopedBlue);
  }),
  illustration('/static/device/Pair-Bluetooth.jpg', WIDTH, HEIGHT, GRID, (pen) => {
    pen.background(backdrop);
    const s = phone(pen, 14, 18, 32, 66);
    bluetoothBadge(pen, s.x + s.w / 2, s.y + 24, 8);
    pen.draw(palette.green, roundRect(s.x + 4, s.y + 42, s.w - 8, 7, 3.5));
    flatMoped(pen, 92, 36, 0.5, mopedBlue);
    // The link between them, made: dashes and a tick.
    for (let x = 52; x < 88; x += 6) pen.draw(palette.blue, line([x, 50], [x + 3, 50], 1.6));
    pen.draw(palette.green, circle(70, 50, 7));
    pen.draw(palette.white, polyline([[66.5, 50.2], [69, 52.8], [73.8, 47.4]], 1.6));
  }),
];
