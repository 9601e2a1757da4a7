import { circle, line, polyline, union } from '../svg/shapes';
import { palette } from './palette';
import { icon, type Picture } from './picture';

/** The toast's state marks: a white sign on a coloured disc, legible on the dark toast box and on white. */
const MARK = 3.5;

export const toastPictures: Picture[] = [
  icon('/static/components/success.png', (pen) => {
    pen.draw(palette.green, circle(24, 24, 20));
    pen.draw(
      palette.white,
      polyline(
        [
          [14.5, 24.5],
          [21, 31],
          [33.5, 18],
        ],
        MARK,
      ),
    );
  }),
  icon('/static/components/error.png', (pen) => {
    pen.draw(palette.red, circle(24, 24, 20));
    pen.draw(palette.white, union(line([16.5, 16.5], [31.5, 31.5], MARK), line([31.5, 16.5], [16.5, 31.5], MARK)));
  }),
  icon('/static/components/warning.png', (pen) => {
    pen.draw(palette.amber, circle(24, 24, 20));
    pen.draw(palette.white, union(line([24, 13.5], [24, 27], MARK + 0.5), circle(24, 34, 2.4)));
  }),
];
