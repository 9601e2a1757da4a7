import { Pen } from './pen';

/** One picture the app names, and how to draw it. */
export interface Picture {
  /** The path the app shows it at, "/static/...". */
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly format: 'png' | 'jpeg';
  /** How many design units its width spans; its height spans as many in proportion. */
  readonly gridWidth: number;
  draw(pen: Pen): void;
}

/** The square grid every line icon is designed on; its lines are 2 units wide. */
export const ICON_GRID = 48;

/** Icons shown at 48 layout px are drawn at 96 px, twice their display size. */
export const ICON_SIZE = 96;

/** The widest phone the app fills, in CSS px: a design unit is 1/750 of its width. */
export const WIDEST_FRAME_PX = 440;

/** Device pixels per CSS pixel on the sharpest phone screens. */
export const SHARPEST_SCREEN = 3;

/**
 * Pixels a picture needs across `units` design units to stay sharp where it
 * is shown that wide: on the widest phone, at its sharpest screen. Drawn any
 * larger it only costs download time; any smaller it blurs.
 */
export function pixelsFor(units: number): number {
  return Math.ceil((units * WIDEST_FRAME_PX * SHARPEST_SCREEN) / 750);
}

/** The device tab's controls show their pictures 72 units wide. */
export const DEVICE_CONTROL_SIZE = pixelsFor(72);

export function formatOf(path: string): Picture['format'] {
  if (path.endsWith('.png')) return 'png';
  if (path.endsWith('.jpg') || path.endsWith('.jpeg')) return 'jpeg';
  throw new Error(`no picture format for ${path}`);
}

/** A square icon designed on the 48-unit grid. */
export function icon(path: string, design: (pen: Pen) => void, size = ICON_SIZE): Picture {
  return { path, width: size, height: size, format: formatOf(path), gridWidth: ICON_GRID, draw: design };
}

/** A larger picture, designed on a grid as wide as `gridWidth` units. */
export function illustration(
  path: string,
  width: number,
  height: number,
  gridWidth: number,
  design: (pen: Pen) => void,
): Picture {
  return { path, width, height, format: formatOf(path), gridWidth, draw: design };
}

/** The picture's SVG source: what the renderer turns into its PNG or JPEG file. */
export function svgOf(picture: Picture): string {
  const pen = new Pen(picture.gridWidth, (picture.gridWidth * picture.height) / picture.width);
  picture.draw(pen);
  return pen.toSvg(picture.width, picture.height);
}
