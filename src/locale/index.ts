import { ref, type Ref } from 'vue';
import type { KeyValueStorage } from '../platform/storage';
import type { Logger } from '../utils/logger';

/**
 * A two-key stand-in for the message catalog, so the shell can switch
 * languages before the full catalogs exist. Its API is the one screens use.
 */
export type LanguageCode = 'zh-Hans' | 'en';

const CATALOGS: Record<LanguageCode, Record<string, string>> = {
  'zh-Hans': { 'common.loading': '加载中...', 'common.route_placeholder': '页面建设中：{0}' },
  en: { 'common.loading': 'Loading...', 'common.route_placeholder': 'Screen not built yet: {0}' },
};

export type MessageKey = keyof (typeof CATALOGS)['zh-Hans'] & string;

export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'zh-Hans' || value === 'en';
}

export class I18n {
  readonly language: Ref<LanguageCode> = ref('zh-Hans');

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly logger: Logger,
  ) {}

  /** Makes the stored "language" record's code the active language ("zh-Hans" when none is stored). */
  loadFromStorage(): void {
    const record = this.storage.get<{ code?: unknown }>('language');
    this.language.value = record && isLanguageCode(record.code) ? record.code : 'zh-Hans';
  }

  t(key: MessageKey, ...args: (string | number)[]): string {
    const text = CATALOGS[this.language.value][key] ?? key;
    return text.replace(/\{(\d+)\}/g, (whole, index: string) => {
      const value = args[Number(index)];
      return value === undefined ? whole : String(value);
    });
  }

  /** Logs once that a key is missing; the catalog may call it. */
  warnMissing(key: string): void {
    this.logger.warn('missing text', key);
  }
}
