/*
 * Looks through the img tags of the Vue files under src and checks their width and height
 * attributes, first that they are there, then that they fit the picture file. The tags are
 * collected once when the module loads and both tests filter that list, so what they report names
 * the file and the tag or path.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..');

/** Pictures whose size nobody knows before they load: a photo the rider chose, shown whole within the screen. */
const UNSIZED = new Set(['src/pages/device/Induction-unlocking.vue: <img :src="state.preview" alt="" />']);

/**
 * Walks down the folders and returns one flat list; files with another ending give an empty list,
 * which flatMap drops.
 */
function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return vueFiles(path);
    return name.endsWith('.vue') ? [path] : [];
  });
}

/**
 * White space is folded to single spaces, so a tag spread over several lines can be compared with
 * an exception written on one.
 */
const TAGS = vueFiles(join(ROOT, 'src')).flatMap((path) =>
  [...readFileSync(path, 'utf8').matchAll(/<img\b[^>]*>/gs)].map((match) => ({ file: relative(ROOT, path), tag: match[0].replace(/\s+/g, ' ') })),
);

function drawnSize(path: string): [number, number] {
  const file = readFileSync(join(ROOT, 'public', path));
  // A name without the .png ending is decoded as JPEG, so a picture of another kind would need its
  // own branch.
  if (path.endsWith('.png')) {
    const png = PNG.sync.read(file);
    return [png.width, png.height];
  }
  const picture = jpeg.decode(file, { useTArray: true });
  return [picture.width, picture.height];
}

describe("the pictures' sizes in the markup", () => {
  it('every img names its width and height, so its box stands before the picture loads', () => {
    // The space before each name keeps bound attributes such as :width from counting; the size has
    // to be a plain number.
    const unsized = TAGS.filter(({ tag }) => !/\swidth="\d+"/.test(tag) || !/\sheight="\d+"/.test(tag))
      .map(({ file, tag }) => `${file}: ${tag}`)
      .filter((entry) => !UNSIZED.has(entry));
    expect(unsized).toEqual([]);
  });

  it('a picture named by its path keeps the proportions it is drawn at', () => {
    const fixed = TAGS.flatMap(({ file, tag }) => {
      // A bound :src does not match, since its path is not known from the markup. Such tags are
      // left out here.
      const src = /\ssrc="(\/static\/[^"]+)"/.exec(tag)?.[1];
      if (!src) return [];
      const named = [Number(/\swidth="(\d+)"/.exec(tag)?.[1]), Number(/\sheight="(\d+)"/.exec(tag)?.[1])];
      return [{ at: `${file} ${src}`, named, drawn: drawnSize(src) }];
    });
    // Keeps the test from passing on an empty list if the pattern stops matching.
    expect(fixed.length).toBeGreaterThan(0);
    // Within a pixel of the named width: where no style sizes the picture the attributes are its shown size.
    const off = fixed.filter(({ named: [width = 0, height = 0], drawn: [drawnWidth, drawnHeight] }) => Math.abs((height * drawnWidth) / drawnHeight - width) > 1);
    // A tag naming 100 by 50 for a picture drawn at 400 by 200 gives 50 * 400 / 200 = 100, which
    // is no pixel off. With a height of 52 it gives 104 and is reported.
    expect(off).toEqual([]);
  });
});
