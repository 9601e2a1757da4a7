/**
 * Draws every picture the app names under "/static/" as SVG and renders it
 * into public/static/, which Vite serves at the site root. The output is
 * committed, so the app works without running this; run it again after
 * changing a design:  npm run icons
 * To read one picture's SVG source:  npm run icons -- --svg /static/key.png
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fileOf, pictures } from './icons/catalog';
import { svgOf, type Picture } from './icons/picture';
import { svgToJpeg, svgToPng } from './svg/render';

/** Guide pictures are photo-like; this keeps their edges clean at a small size. */
export const JPEG_QUALITY = 90;

export function encodePicture(picture: Picture): Buffer {
  const svg = svgOf(picture);
  return picture.format === 'png' ? svgToPng(svg) : svgToJpeg(svg, JPEG_QUALITY);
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
  const args = process.argv.slice(2);
  try {
    if (args[0] === '--svg') {
      const wanted = args.slice(1);
      const unknown = wanted.filter((path) => !pictures.some((p) => p.path === path));
      if (wanted.length === 0 || unknown.length > 0) {
        throw new Error(wanted.length === 0 ? 'name a picture, e.g. /static/key.png' : `no picture ${unknown.join(', ')}`);
      }
      for (const picture of pictures.filter((p) => wanted.includes(p.path))) process.stdout.write(svgOf(picture));
    } else {
      const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public');
      drawAll(publicDir, (line) => console.log(line));
      console.log(`${pictures.length} pictures written to ${publicDir}`);
    }
  } catch (error) {
    console.error('drawing the pictures failed:', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
