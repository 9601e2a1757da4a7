/**
 * The native projects' launcher icons and launch screens, drawn from the same
 * app icon designs `npm run icons` renders for the web app, so the installed
 * app looks the same whichever way it was installed. Run after changing the
 * icon design:  npm run icons:native
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_ICON_DIR, appIconPictures } from '../icons/appIcons';
import { svgOf } from '../icons/picture';
import { svgToPng } from '../svg/render';

/** Launch screens show the icon on the web app's background colour. */
export const SPLASH_BACKGROUND = '#ffffff';

export interface NativePicture {
  /** Path from the repository root. */
  file: string;
  width: number;
  height: number;
  svg: string;
}

function iconSvg(name: 'icon-512' | 'maskable-512'): string {
  const picture = appIconPictures.find((p) => p.path === `${APP_ICON_DIR}/${name}.png`);
  if (!picture) throw new Error(`no app icon ${name}`);
  return svgOf(picture);
}

/** The drawing's own SVG element, placed in a box of a larger one. */
function placed(svg: string, x: number, y: number, size: number): string {
  return svg.replace(/<svg\b([^>]*?)\swidth="[^"]*"\s+height="[^"]*"/, `<svg$1 x="${x}" y="${y}" width="${size}" height="${size}"`);
}

function sized(svg: string, width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body.replace(/<\?xml[^>]*>/, '')}</svg>`;
}

function icon(name: 'icon-512' | 'maskable-512', size: number, round = false): string {
  const inner = placed(iconSvg(name), 0, 0, size);
  if (!round) return sized(inner, size, size, inner);
  const r = size / 2;
  return sized(inner, size, size, `<defs><clipPath id="round"><circle cx="${r}" cy="${r}" r="${r}"/></clipPath></defs><g clip-path="url(#round)">${inner}</g>`);
}

/** The icon at a quarter of the shorter side, centred on the background. */
function splash(width: number, height: number): string {
  const size = Math.round(Math.min(width, height) / 4);
  const inner = placed(iconSvg('icon-512'), Math.round((width - size) / 2), Math.round((height - size) / 2), size);
  return sized(inner, width, height, `<rect width="${width}" height="${height}" fill="${SPLASH_BACKGROUND}"/>${inner}`);
}

const ANDROID_RES = 'android/app/src/main/res';
/** Launcher icons are 48 dp, the adaptive icon's layers 108 dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** The launch screen per density, portrait (the landscape ones are the same turned). */
const SPLASH_PORTRAIT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const;

export function nativePictures(): NativePicture[] {
  const out: NativePicture[] = [];
  for (const [density, k] of Object.entries(DENSITIES)) {
    const dir = `${ANDROID_RES}/mipmap-${density}`;
    out.push({ file: `${dir}/ic_launcher.png`, width: 48 * k, height: 48 * k, svg: icon('icon-512', 48 * k) });
    out.push({ file: `${dir}/ic_launcher_round.png`, width: 48 * k, height: 48 * k, svg: icon('maskable-512', 48 * k, true) });
    // The maskable design keeps the moped inside the part of the layer every launcher's mask leaves whole.
    out.push({ file: `${dir}/ic_launcher_foreground.png`, width: 108 * k, height: 108 * k, svg: icon('maskable-512', 108 * k) });
  }
  for (const [density, [w, h]] of Object.entries(SPLASH_PORTRAIT)) {
    out.push({ file: `${ANDROID_RES}/drawable-port-${density}/splash.png`, width: w, height: h, svg: splash(w, h) });
    out.push({ file: `${ANDROID_RES}/drawable-land-${density}/splash.png`, width: h, height: w, svg: splash(h, w) });
  }
  out.push({ file: `${ANDROID_RES}/drawable/splash.png`, width: 480, height: 320, svg: splash(480, 320) });
  // iOS takes one 1024 px icon without transparency and rounds it itself.
  out.push({ file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', width: 1024, height: 1024, svg: icon('maskable-512', 1024) });
  for (const suffix of ['', '-1', '-2']) {
    out.push({ file: `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${suffix}.png`, width: 2732, height: 2732, svg: splash(2732, 2732) });
  }
  return out;
}

const isMain = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
  try {
    const pictures = nativePictures();
    for (const picture of pictures) {
      const file = join(root, picture.file);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, svgToPng(picture.svg));
    }
    console.log(`${pictures.length} native pictures written`);
  } catch (error) {
    console.error('drawing the native pictures failed:', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
