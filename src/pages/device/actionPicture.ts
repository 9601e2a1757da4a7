import type { MessageKey } from '../../locale';
import { PICTURES } from './deviceScreen';

/** What the action picture shows, in words: its dialog's name and the picture's text. */
export function actionPictureText(picture: string): MessageKey {
  switch (picture) {
    case PICTURES.powerOn:
      return 'a11yDevice.Powered_on';
    case PICTURES.powerOff:
      return 'a11yDevice.Powered_off';
    case PICTURES.seat:
      return 'a11yDevice.Seat_opened';
    default:
      return 'a11yDevice.Flashing';
  }
}
