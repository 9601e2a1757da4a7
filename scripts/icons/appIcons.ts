import { hex, linearGradient } from '../svg/paint';
import { roundRect } from '../svg/shapes';
import { flatMoped, type MopedColors } from './flatMoped';
import { palette } from './palette';
import type { Pen } from './pen';
import { illustration, type Picture } from './picture';

/**
 * The app's own icon, as the home screen and the installer show it: the
 * white moped on the brand blue. Installers ask for 192 and 512 px; the
 * maskable one fills its square and keeps the moped inside the central
 * circle every launcher's mask leaves whole (80 % of the side).
 */
export const APP_ICON_DIR = '/static/app-icon';

const GRID = 100;
const background = linearGradient(0, 0, 0, GRID, hex('#2b8cff'), hex('#0062d6'));

const mopedWhite: MopedColors = {
  body: palette.white,
  trim: hex('#cfe3ff'),
  tyre: palette.white,
  hub: hex('#1f7cf0'),
  seat: hex('#cfe3ff'),
  lamp: hex('#ffd166'),
};

/** The moped centred in the square, `scale` of its 100-unit width across the grid. */
function moped(pen: Pen, scale: number): void {
  const k = scale;
  const width = 100 * k;
  const height = 70 * k;
  flatMoped(pen, (GRID - width) / 2, (GRID - height) / 2 + 2 * k, k, mopedWhite);
}

function appIcon(path: string, size: number, maskable: boolean): Picture {
  return illustration(path, size, size, GRID, (pen) => {
    pen.draw(background, maskable ? roundRect(0, 0, GRID, GRID) : roundRect(0, 0, GRID, GRID, 22));
    moped(pen, maskable ? 0.56 : 0.72);
  });
}

export const appIconPictures: readonly Picture[] = [
  appIcon(`${APP_ICON_DIR}/icon-192.png`, 192, false),
  appIcon(`${APP_ICON_DIR}/icon-512.png`, 512, false),
  appIcon(`${APP_ICON_DIR}/maskable-512.png`, 512, true),
  // iOS rounds the corners itself and shows no transparency, so its icon fills the square too.
  appIcon(`${APP_ICON_DIR}/apple-touch-icon-180.png`, 180, true),
  appIcon(`${APP_ICON_DIR}/favicon-48.png`, 48, false),
];
