import type { Color } from '../svg/paint';
import { arc, circle, line, ring, roundRect, sector, union } from '../svg/shapes';
import { moped, S } from './common';
import { palette } from './palette';
import type { Pen } from './pen';
import { icon, type Picture } from './picture';

/**
 * Tab icons are shown 24 px wide, so they are drawn at 48 px. The plain one is
 * grey like the tab's text; the selected one is blue and filled in lightly, so
 * the choice reads by shape as well as by colour.
 */
const TAB_SIZE = 48;

type TabDesign = (pen: Pen, color: Color, selected: boolean) => void;

const device: TabDesign = (pen, color, selected) => {
  if (selected) {
    pen.draw(color, circle(12, 33, 5.5), 0.25);
    pen.draw(color, circle(37, 33, 5.5), 0.25);
    pen.draw(color, roundRect(10, 17.5, 11, 3, 1.5));
  }
  pen.draw(color, moped(S));
};

const serve: TabDesign = (pen, color, selected) => {
  // A service bell: dome, knob and the plate it stands on.
  if (selected) pen.draw(color, sector(24, 32, 14, 180, 360), 0.25);
  pen.draw(
    color,
    union(arc(24, 32, 14, 180, 360, S), line([5, 37], [43, 37], S), line([24, 13], [24, 18], S), line([20, 12], [28, 12], S)),
  );
};

const my: TabDesign = (pen, color, selected) => {
  if (selected) {
    pen.draw(color, circle(24, 16, 8), 0.25);
    pen.draw(color, sector(24, 42, 15, 180, 360), 0.25);
  }
  pen.draw(color, union(ring(24, 16, 8, S), arc(24, 42, 15, 180, 360, S), line([9, 42], [39, 42], S)));
};

function tabPair(name: string, selectedName: string, design: TabDesign): Picture[] {
  return [
    icon(`/static/tabar/${name}`, (pen) => design(pen, palette.grey, false), TAB_SIZE),
    icon(`/static/tabar/${selectedName}`, (pen) => design(pen, palette.blue, true), TAB_SIZE),
  ];
}

export const tabBarPictures: Picture[] = [
  ...tabPair('device.png', 'device1.png', device),
  ...tabPair('serve.png', 'server1.png', serve),
  ...tabPair('my.png', 'my1.png', my),
];
