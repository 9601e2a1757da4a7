/*
 * Runs the settings screen: it shows the avatar, the size of the stored data and the language, and
 * turns taps into navigation, clearing, a language change or sign-out. The constructor wraps each
 * handler in the inherited debounce, and the page's load event then fills the state from storage.
 * Two plain functions do the storage work, measuring and clearing, so they need no screen.
 * Sign-out goes through a confirmation first and drops the local session only after the request
 * has succeeded.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { LanguageCode } from '../../locale';
import type { PageInstance } from '../../platform/host/page';
import type { KeyValueStorage } from '../../platform/storage';
import { forgetSignIn } from '../../utils/account';
import { chooseLanguage, PROFILE_PATHS, SIGN_IN_URL } from '../../utils/accountPaths';
import { ScreenLogic, type AfterRender } from '../screenLogic';

export const DEFAULT_AVATAR = '/static/Default-avatar.png';
/** Keys that survive clearing besides every "deviceId-" key; "h5token" sits in the bridge store. */
export const KEPT_KEYS = ['token', 'language', 'firmwareVersion', 'PERMISSION_STATE'] as const;

/**
 * Zero and false count as empty too, so a kept key holding either is not written back after
 * clearing. The text "0", an empty array and an empty object do not count as empty.
 */
const isEmptyValue = (value: unknown) => value === undefined || value === null || value === '' || value === false || value === 0;

/** Stored data beside the sign-in and the language, in kb rounded up. */
export function cacheSizeText(storage: KeyValueStorage): string {
  let total = 0;
  for (const key of storage.keys()) {
    if (key === 'token' || key === 'language') continue;
    const value = storage.get(key);
    // Counts the characters of the JSON text, not bytes: the string "ab" adds 4 with its quotes,
    // and a Chinese character adds 1.
    if (!isEmptyValue(value)) total += JSON.stringify(value).length;
  }
  // A total of 0 gives 0kb, 1 to 1024 give 1kb, 1025 gives 2kb.
  return `${Math.ceil(total / 1024)}kb`;
}

/** Clears the app's storage but the sign-in, the language, the firmware version, the permission record and the vehicles' device ids. */
export function clearStoredData(app: Pick<AppContext, 'platform'>): void {
  const { storage, bridgeStore } = app.platform;
  // Everything to be kept must be read into memory before the clear below; a key missed here is
  // lost. A throw between the clear and the end of the writing back would lose the values not yet
  // restored.
  const held = new Map<string, unknown>();
  for (const key of KEPT_KEYS) held.set(key, storage.get(key));
  for (const key of storage.keys()) if (key.startsWith('deviceId-')) held.set(key, storage.get(key));
  const h5token = bridgeStore.getText('h5token');
  storage.clear();
  // Keys that were absent are skipped, so clearing does not create entries for them.
  for (const [key, value] of held) if (!isEmptyValue(value)) storage.set(key, value);
  if (h5token) bridgeStore.setText('h5token', h5token);
}

/** The account-wide settings: profile, documents, clearing, about, language and sign-out. */
export class SetUpScreen extends ScreenLogic {
  readonly state = reactive({
    avatar: DEFAULT_AVATAR,
    languageSheetOpen: false,
    cacheSize: '0kb',
  });
  /** The language the screens speak now, followed rather than read once. */
  readonly languageCode = computed<LanguageCode>(() => this.app.i18n.language.value);
  /**
   * Any code other than zh-Hans is labelled English.
   */
  readonly languageLabel = computed(() => (this.languageCode.value === 'zh-Hans' ? '简体中文' : 'English'));

  readonly tapProfile: () => void;
  readonly tapTerms: () => void;
  readonly tapPrivacy: () => void;
  readonly tapClearCache: () => void;
  readonly tapAboutApp: () => void;
  readonly tapAbout: () => void;
  readonly tapLanguage: () => void;
  readonly closeSheet: () => void;
  readonly chooseLanguage: (code: LanguageCode) => void;
  readonly tapLogout: () => void;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    const { host, config } = app;
    // The title is translated at the tap, so it follows a language changed while the screen is
    // open. Both values are encoded because a "&" or "#" in the document's address would otherwise
    // break the route's query.
    const openDocument = (titleKey: 'login.Service_Agreement' | 'login.Privacy_Policy', url: string) =>
      void host.push(`/pages/set_Up/webview?title=${encodeURIComponent(this.t(titleKey))}&url=${encodeURIComponent(url)}`);
    this.tapProfile = this.debounce(() => void host.push('/pages/my/my-info'));
    this.tapTerms = this.debounce(() => openDocument('login.Service_Agreement', config.agreementUrls.serviceAgreement));
    this.tapPrivacy = this.debounce(() => openDocument('login.Privacy_Policy', config.agreementUrls.privacyPolicy));
    this.tapClearCache = this.debounce(() => this.clearCache());
    this.tapAboutApp = this.debounce(() => void this.openWebsite());
    this.tapAbout = this.debounce(() => void host.push('/pages/set_Up/About_Us'));
    this.tapLanguage = this.debounce(() => (this.state.languageSheetOpen = true));
    this.closeSheet = this.debounce(() => (this.state.languageSheetOpen = false));
    this.chooseLanguage = this.debounce((code: LanguageCode) => {
      // This calls the imported function, not the field of the same name. An undefined result
      // leaves the sheet open and shows nothing; any other result closes it and is shown as the
      // message.
      const toast = chooseLanguage(app, this.languageCode.value, code);
      if (toast === undefined) return;
      this.state.languageSheetOpen = false;
      this.toast.show({ message: toast });
    });
    this.tapLogout = this.debounce(() => this.confirmLogout());
    page.onLoad(() => this.mount());
  }

  private mount(): void {
    const { storage } = this.app.platform;
    // Caught on its own, so that an unreadable store costs only the size and the avatar below is
    // still tried.
    try {
      this.state.cacheSize = cacheSizeText(storage);
    } catch (error) {
      this.app.logger.error('计算缓存大小失败:', error);
      this.state.cacheSize = '0kb';
    }
    const user = storage.get<unknown>('userInfo');
    // The stored record has no guaranteed shape: without a non-empty avatar text the default
    // picture stays.
    const avatar = user && typeof user === 'object' ? (user as { avatar?: unknown }).avatar : undefined;
    if (typeof avatar === 'string' && avatar !== '') this.state.avatar = avatar;
  }

  clearCache(): void {
    this.toast.show({ type: 'loading', message: this.t('set_Up.Clearing_cache') });
    try {
      // Runs synchronously, so a storage failure lands in the catch below, and the size is reset
      // only when clearing went through.
      clearStoredData(this.app);
      this.state.cacheSize = '0kb';
      this.toast.show({ type: 'success', message: this.t('set_Up.Cache_cleared') });
    } catch (error) {
      this.app.logger.error('清理缓存失败:', error);
      this.toast.show({ type: 'error', message: this.t('set_Up.Clear_cache_failed') });
    }
  }

  private async openWebsite(): Promise<void> {
    try {
      // A browser that fails to open is only logged; the user gets no message.
      await this.app.platform.browser.open(this.app.config.makerWebsite);
    } catch (error) {
      this.app.logger.error('打开外部浏览器失败:', error);
    }
  }

  /** Signing out ends the session on every screen: it is asked first. */
  confirmLogout(): void {
    this.modal.show({
      title: this.t('set_Up.Logout'),
      content: this.t('rideAccount.Logout_Confirm'),
      cancelText: this.t('rideAccount.Cancel'),
      confirmText: this.t('rideAccount.Confirm'),
      success: (result) => {
        if (result.confirm) void this.logout();
      },
    });
  }

  async logout(): Promise<void> {
    const { bluetooth, request, platform, host, logger } = this.app;
    this.toast.show({ type: 'loading', message: this.t('serve.loading'), mask: true });
    // Starting from a resolved promise turns even a synchronous throw of closeBluetooth into a
    // logged warning. It is not awaited, so a slow or failing disconnection does not hold up the
    // sign-out.
    void Promise.resolve()
      .then(() => bluetooth.closeBluetooth())
      .catch((error: unknown) => logger.warn('关闭蓝牙失败', error));
    try {
      // The order matters: if this request throws, the steps below are skipped, so the stored
      // sign-in stays, the user remains on this screen and can try again.
      await request.post(PROFILE_PATHS.logout, {}, { showLoading: true });
      forgetSignIn({ storage: platform.storage, store: this.app.store });
      // The bridge's copy would let the web pages go on acting for the user who left.
      platform.bridgeStore.remove('h5token');
      this.toast.hide();
      void host.replaceAll(SIGN_IN_URL);
    } catch (error) {
      logger.error('退出登录失败:', error);
      this.toast.show({ type: 'error', message: this.t('set_Up.Please_try_again') });
    }
  }
}
