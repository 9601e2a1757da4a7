import { appIconPictures } from './appIcons';
import { guidePictures } from './guides';
import { illustrationPictures } from './illustrations';
import type { Picture } from './picture';
import { profilePictures } from './profile';
import { tabBarPictures } from './tabBar';
import { toastPictures } from './toast';
import { uiPictures } from './ui';
import { vehiclePictures } from './vehicle';

/** Every picture the app shows from "/static/", in the order they are drawn: tab bar, toast, the rest. */
export const pictures: readonly Picture[] = [
  ...tabBarPictures,
  ...toastPictures,
  ...uiPictures,
  ...profilePictures,
  ...vehiclePictures,
  ...illustrationPictures,
  ...guidePictures,
  ...appIconPictures,
];

/** Where a picture's file lies under the folder that is served at the site root. */
export function fileOf(picture: Picture): string {
  if (!picture.path.startsWith('/static/') || picture.path.includes('..')) {
    throw new Error(`picture path outside /static/: ${picture.path}`);
  }
  return picture.path.slice(1);
}
