/**
 * The colours the app's design fixes by value for one element, kept as they
 * are although their contrast falls short. These are the only nodes the
 * accessibility run leaves out, and only from the colour-contrast rule: a
 * node is left out when it lies inside `selector`, its text or background
 * (`side`) is exactly `colour`, and it is on `route` when one is named.
 * Every other rule still applies to them.
 */
export interface FixedColour {
  /** The screen the colour is fixed on; every screen when absent (the tab bar stands under each tab). */
  route?: string;
  /** The element the colour belongs to; the flagged text node is it or inside it. */
  selector: string;
  /** Which colour of the flagged text the design fixes. */
  side: 'text' | 'background';
  /** Lower-case #rrggbb, as axe reports colours. */
  colour: string;
  reason: string;
}

export const FIXED_COLOURS: readonly FixedColour[] = [
  {
    selector: '[data-test="tab-bar"] [data-test^="tab-"]',
    side: 'text',
    colour: '#999999',
    reason: "the tab bar's unselected tab text is grey #999 by the tab bar's fixed configuration (2.8:1 on white)",
  },
  {
    selector: '[data-test="tab-bar"] [data-test^="tab-"]',
    side: 'text',
    colour: '#007aff',
    reason: "the tab bar's selected tab text is blue #007aff by the tab bar's fixed configuration (4.0:1 on white)",
  },
  {
    route: 'pages/device/device',
    selector: '[data-test="power-switch"]',
    side: 'background',
    colour: '#fc7e00',
    reason: 'the power switch is highlighted orange #fc7e00 while powered; text drawn on it keeps that background',
  },
];

/** The entry that excuses one colour-contrast node, if any. */
export function fixedColourFor(route: string, inside: (selector: string) => boolean, colours: { fgColor?: string; bgColor?: string }): FixedColour | undefined {
  return FIXED_COLOURS.find((entry) => {
    if (entry.route !== undefined && entry.route !== route) return false;
    const seen = entry.side === 'text' ? colours.fgColor : colours.bgColor;
    return seen?.toLowerCase() === entry.colour && inside(entry.selector);
  });
}
