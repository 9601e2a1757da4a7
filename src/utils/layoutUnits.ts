/** Layout units follow a 750-unit-wide design; this many pixels make one unit on the screen the element is on. */
export const DESIGN_WIDTH = 750;

export function pixelsPerUnit(element: Element | null, fallbackWidth = 375): number {
  const frame = element?.closest('.phone') as HTMLElement | null | undefined;
  const width = frame?.clientWidth || fallbackWidth;
  return width / DESIGN_WIDTH;
}

export function unitsToPixels(units: number, element: Element | null, fallbackWidth?: number): number {
  return Math.round(units * pixelsPerUnit(element, fallbackWidth));
}
