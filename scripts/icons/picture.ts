import { Canvas } from '../draw/canvas';
import { Pen } from './pen';

/** One picture the app names, and how to draw it. */
export interface Picture {
  /** The path the app shows it at, "/static/...". */
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly format: 'png' | 'jpeg';
  draw(canvas: Canvas): void;
}

/** The square grid every line icon is designed on; its lines are 2 units wide. */
export const ICON_GRID = 48;

/** Icons shown at 48 layout px are drawn at 96 px, twice their display size. */
export const ICON_SIZE = 96;

export function formatOf(path: string): Picture['format'] {
  if (path.endsWith('.png')) return 'png';
  if (path.endsWith('.jpg') || path.endsWith('.jpeg')) return 'jpeg';
  throw new Error(`no picture format for ${path}`);
}

/** A square icon designed on the 48-unit grid. */
export function icon(path: string, design: (pen: Pen) => void, size = ICON_SIZE): Picture {
  return {
    path,
    width: size,
    height: size,
    format: formatOf(path),
    draw: (canvas) => design(new Pen(canvas, ICON_GRID)),
  };
}

/** A larger picture, designed on a grid as wide as `gridWidth` units. */
export function illustration(
  path: string,
  width: number,
  height: number,
  gridWidth: number,
  design: (pen: Pen) => void,
): Picture {
  return { path, width, height, format: formatOf(path), draw: (canvas) => design(new Pen(canvas, gridWidth)) };
}

export function render(picture: Picture, samples = 4): Canvas {
  const canvas = new Canvas(picture.width, picture.height, samples);
  picture.draw(canvas);
  return canvas;
}
