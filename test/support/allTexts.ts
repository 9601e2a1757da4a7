import { textSourcesOf, type TextSources } from '../../src/locale';
import { en } from '../../src/locale/en';
import { zhHans } from '../../src/locale/zh-Hans';

/** Both languages at once, so a test reads any text without waiting for a catalog to be fetched. */
export const ALL_TEXTS: TextSources = {
  'zh-Hans': textSourcesOf('zh-Hans', zhHans),
  en: textSourcesOf('en', en),
};
