import type { Clock, TimerHandle } from '../platform/clock';
import { ENTRY_ROUTE } from '../platform/host/routes';
import type { ScreenTexts } from '../platform/host/ScreenHost';
import type { I18n } from './index';

/** The routes of the first screens, whose texts are all in the first part: the entry screen and the device tab. */
export const START_ROUTES: readonly string[] = [ENTRY_ROUTE.replace(/^\//, ''), 'pages/device/device'];

/** How long after the first screen is built the rest of the language is fetched, so it never competes with the start. */
export const REST_AFTER_START_MS = 2000;

/**
 * What the screen host waits for before it builds a screen, beside the
 * screen's own chunk: nothing more for the first screens, the whole language
 * in use for any other. The first screen also sets off the fetch of the rest,
 * a little after the start, so a screen opened later rarely waits for it.
 */
export function screenTexts(i18n: I18n, clock: Clock): ScreenTexts {
  let later: TimerHandle | null = null;
  return {
    forRoute(route) {
      if (START_ROUTES.includes(route)) {
        if (later === null && !i18n.isComplete(i18n.code)) {
          later = clock.setTimeout(() => void i18n.loadLanguage(i18n.code).catch(() => undefined), REST_AFTER_START_MS);
        }
        return Promise.resolve();
      }
      return i18n.loadLanguage(i18n.code);
    },
    loadFailed: () => ({ text: i18n.t('News.Page_Load_Failed'), retry: i18n.t('Vehicle-details.Retry') }),
  };
}
