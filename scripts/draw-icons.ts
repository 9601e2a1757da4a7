/**
 * Draws every picture the app names under "/static/" and writes it into
 * public/static/, which Vite serves at the site root. The output is
 * committed, so the app works without running this; run it again after
 * changing a design:  npx tsx scripts/draw-icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeJpeg } from './draw/jpeg';
import { encodePng } from './draw/png';
import { fileOf, pictures } from './icons/catalog';
import { render, type Picture } from './icons/picture';

/** Guide pictures are photo-like; this keeps their edges clean at a small size. */
const JPEG_QUALITY = 90;

export function encodePicture(picture: Picture): Buffer {
  const pixels = render(picture).toRgba8();
  return picture.format === 'png'
    ? encodePng(picture.width, picture.height, pixels)
    : encodeJpeg(picture.width, picture.height, pixels, JPEG_QUALITY);
}

export function drawAll(publicDir: string, log: (line: string) => void = () => {}): void {
  for (const picture of pictures) {
    const file = join(publicDir, fileOf(picture));
    mkdirSync(dirname(file), { recursive: true });
    const bytes = encodePicture(picture);
    writeFileSync(file, bytes);
    log(`${picture.path}  ${picture.width}x${picture.height}  ${bytes.length} bytes`);
  }
}

const isMain = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public');
  try {
    drawAll(publicDir, (line) => console.log(line));
    console.log(`${pictures.length} pictures written to ${publicDir}`);
  } catch (error) {
    console.error('drawing the pictures failed:', error);
    process.exitCode = 1;
  }
}
