import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** A rendered picture: straight (not premultiplied) RGBA rows from the top. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

/**
 * Renders an SVG document at the pixel size its width and height name.
 * `background` (a CSS colour) lies under the drawing; without it the
 * uncovered pixels stay transparent. No fonts are loaded: our pictures
 * spell their few words with strokes, so a machine's fonts cannot change them.
 */
export function rasterise(svg: string, background?: string): Raster {
  const options = { font: { loadSystemFonts: false }, ...(background === undefined ? {} : { background }) };
  const rendered = new Resvg(svg, options).render();
  return { width: rendered.width, height: rendered.height, rgba: straightAlpha(rendered.pixels) };
}

/**
 * The renderer hands out colour premultiplied by alpha; files and their
 * readers want it straight. A fully transparent pixel keeps no colour, so
 * equal pictures give equal bytes.
 */
function straightAlpha(premultiplied: Uint8Array): Uint8Array {
  const out = new Uint8Array(premultiplied.length);
  for (let i = 0; i < premultiplied.length; i += 4) {
    const alpha = premultiplied[i + 3] ?? 0;
    out[i + 3] = alpha;
    if (alpha === 0) continue;
    for (let c = 0; c < 3; c++) out[i + c] = Math.min(255, Math.round(((premultiplied[i + c] ?? 0) * 255) / alpha));
  }
  return out;
}

/**
 * Every filter tried per row and the strongest deflate: the pictures are
 * precached by the installed app, so their bytes count (the renderer's own
 * PNG output is about a third larger).
 */
const PNG_OPTIONS = { filterType: -1, deflateLevel: 9, deflateStrategy: 1 } as const;

export function svgToPng(svg: string): Buffer {
  const raster = rasterise(svg);
  const png = new PNG({ width: raster.width, height: raster.height });
  png.data = Buffer.from(raster.rgba);
  return PNG.sync.write(png, PNG_OPTIONS);
}

/** A JPEG has no transparency, so the picture is laid over white first. */
export function svgToJpeg(svg: string, quality: number): Buffer {
  const raster = rasterise(svg, '#ffffff');
  return jpeg.encode({ data: raster.rgba, width: raster.width, height: raster.height }, quality).data;
}
