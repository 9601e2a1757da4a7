import type { TextSources } from '../../src/locale';
import { languageTables } from '../../src/locale/languageTables';

/** Both languages whole at once, so a test reads any text without waiting for a part to be fetched. */
export const ALL_TEXTS: TextSources = {
  'zh-Hans': languageTables('zh-Hans'),
  en: languageTables('en'),
};
