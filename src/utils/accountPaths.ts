import type { AppContext } from '../app/context';
import type { LanguageCode } from '../locale';
import { LANGUAGE_STORAGE_KEY } from '../locale';

/** The account paths of the sign-in, settings and profile screens. */
export const PROFILE_PATHS = {
  wechatBindPhone: '/system/applogin/wechatBindPhone',
  phoneChangePwd: '/system/applogin/phoneChangePwd',
  checkSmsCode: '/system/applogin/checkSmsCode',
  logout: '/system/applogin/logout',
  editPerson: '/system/person/editPerson',
  logoutAccount: '/system/person/logoutAccount',
  getUploadUrl: '/file/getUploadUrl',
} as const;

export const DEVICE_TAB_URL = '/pages/device/device';
export const SIGN_IN_URL = '/pages/login/verify-login';

/** A successful sign-in: the token in both stores, and the nickname when the reply names one. */
export function keepSignIn(app: Pick<AppContext, 'platform'>, token: string, nickName: unknown): void {
  const { storage, bridgeStore } = app.platform;
  storage.set('token', token);
  bridgeStore.setText('h5token', token);
  storage.set('nickName', typeof nickName === 'string' ? nickName : '');
}

/** The access token of a sign-in reply, or undefined when it holds none. */
export function accessTokenOf(data: unknown): string | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const token = (data as { accessToken?: unknown }).accessToken;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** `data.msg` of a reply when the cloud put a text there. */
export function dataMessage(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  const msg = (data as { msg?: unknown }).msg;
  return typeof msg === 'string' ? msg : '';
}

export const LANGUAGE_LABELS: { code: LanguageCode; label: string }[] = [
  { code: 'zh-Hans', label: '简体中文' },
  { code: 'en', label: 'English' },
];

/** The stored language's code, "zh-Hans" when nothing (or nothing readable) is stored. */
export function storedLanguageCode(app: Pick<AppContext, 'platform'>): LanguageCode {
  const record = app.platform.storage.get<unknown>(LANGUAGE_STORAGE_KEY);
  const code = record && typeof record === 'object' ? (record as { code?: unknown }).code : undefined;
  return code === 'en' ? 'en' : 'zh-Hans';
}

/**
 * Stores the chosen language and tells the shell, which re-renders every open
 * screen in it; gives the toast text, or undefined when it was active already.
 */
export function chooseLanguage(app: Pick<AppContext, 'platform' | 'bus'>, current: LanguageCode, code: LanguageCode): string | undefined {
  if (code === current) return undefined;
  app.platform.storage.set(LANGUAGE_STORAGE_KEY, { code });
  app.bus.emit('languageChanged');
  return code === 'en' ? 'Switched to English' : '已切换到简体中文';
}
