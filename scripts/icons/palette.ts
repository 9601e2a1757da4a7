import { hex } from '../svg/paint';

/** The app's few colours; every picture draws from these so the set reads as one. */
export const palette = {
  ink: hex('#333333'),
  grey: hex('#999999'),
  lightGrey: hex('#d8dce3'),
  paleGrey: hex('#f2f4f7'),
  blue: hex('#007aff'),
  paleBlue: hex('#e5f0ff'),
  midBlue: hex('#8cc2ff'),
  orange: hex('#fc7e00'),
  paleOrange: hex('#fff1e3'),
  red: hex('#ff3b30'),
  green: hex('#34c759'),
  amber: hex('#ff9500'),
  white: hex('#ffffff'),
  dark: hex('#1c1f24'),
} as const;
