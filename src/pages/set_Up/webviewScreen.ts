import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { activeUrls } from '../../config';
import type { MessageKey } from '../../locale';
import type { PageInstance } from '../../platform/host/page';
import { ScreenLogic, type AfterRender } from '../screenLogic';
import { normalizeAddress, originOf, withQueryField } from './webAddress';

export const LOADING_OFF_MS = 1500;
export const RETRY_LOADING_MS = 1000;

/**
 * The app's one screen for web content. Pages of the configured origins (the
 * app's own, the H5 base, the agreement documents) show in the frame; any
 * other address opens in the system browser, outside the app.
 */
export class WebviewScreen extends ScreenLogic {
  readonly state = reactive({
    title: '',
    address: '',
    /** What the frame loads; "" shows no web content. */
    frameUrl: '',
    loading: true,
    errorView: false,
    errorKey: '' as MessageKey | '',
    /** Bumped by Retry so the frame loads again. */
    reloads: 0,
  });

  constructor(
    app: AppContext,
    page: PageInstance,
    private readonly appOrigin: string,
    afterRender?: AfterRender,
  ) {
    super(app, afterRender);
    page.onLoad((query) => this.load(query));
  }

  /** The origins whose pages may show inside the app. */
  allowedOrigins(): Set<string> {
    const { config } = this.app;
    const origins = new Set<string>([this.appOrigin]);
    for (const address of [activeUrls(config).h5BaseUrl, ...Object.values(config.agreementUrls)]) {
      const origin = originOf(address, this.appOrigin);
      if (origin) origins.add(origin);
    }
    return origins;
  }

  private fail(key: MessageKey): void {
    this.state.errorView = true;
    this.state.errorKey = key;
    this.state.loading = false;
  }

  load(query: Record<string, string>): void {
    if (!query.title || !query.url) return this.fail('webview.Missing_Parameters');
    this.state.title = query.title;
    let address = query.url;
    if (this.state.title === this.t('my.Reservation')) {
      const image = this.app.store.state.currentVehicle?.motoImg;
      address = withQueryField(address, 'imgUrl', typeof image === 'string' ? image : '');
    }
    this.state.address = address;
    const normalized = normalizeAddress(address, this.appOrigin);
    if (!normalized.ok) {
      if (normalized.reason === 'invalid') {
        this.app.logger.error('URL解析错误:', address);
        this.fail('webview.Invalid_URL_Format');
      } else {
        this.state.loading = false;
      }
      return;
    }
    const origin = originOf(normalized.url, this.appOrigin);
    if (!origin || !this.allowedOrigins().has(origin)) {
      this.state.loading = false;
      void this.openOutside(normalized.url);
      return;
    }
    this.state.frameUrl = this.inLanguage(normalized.url, origin);
    this.app.clock.setTimeout(() => (this.state.loading = false), LOADING_OFF_MS);
  }

  /** Our H5 pages learn the app's language, unless the address names one. */
  private inLanguage(url: string, origin: string): string {
    if (origin !== this.appOrigin || /[?&]lang=/.test(url)) return url;
    return this.app.i18n.code === 'en' ? withQueryField(url, 'lang', 'en') : url;
  }

  private async openOutside(url: string): Promise<void> {
    try {
      await this.app.platform.browser.open(url);
    } catch (error) {
      this.app.logger.error('打开外部浏览器失败:', error);
    }
    void this.app.host.back();
  }

  /** A browser frame reports no load error of its own, only that it loaded. */
  frameLoaded(): void {
    this.state.loading = false;
  }

  retry(): void {
    this.state.errorView = false;
    this.state.loading = true;
    this.state.reloads += 1;
    this.app.clock.setTimeout(() => (this.state.loading = false), RETRY_LOADING_MS);
  }
}
