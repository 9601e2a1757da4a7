/*
 * Backs the profile tab: each time the page is shown it loads the user record and the vehicle list
 * side by side, keeps the user's texts in reactive state and stores the whole record under
 * 'userInfo'. The service links read their ids back from that stored record, not from the state.
 * The default vehicle and the language are computed from the store and the language catalog, so
 * nothing here has to copy them when they change.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { activeUrls } from '../../config';
import type { LanguageCode } from '../../locale';
import type { PageInstance } from '../../platform/host/page';
import { fetchUserInfo } from '../../utils/account';
import { chooseLanguage } from '../../utils/accountPaths';
import { replyMessage } from '../../utils/errorText';
import { maskPhone } from '../../utils/phoneNumber';
import { ScreenLogic, type AfterRender } from '../screenLogic';

export const DEFAULT_AVATAR = '/static/Default-avatar.png';

/**
 * Gives '' for a missing field, a null, or a record that is no object; other values become text,
 * so an id of 0 stays "0".
 */
function field(record: unknown, name: string): string {
  const value = record && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
  return value === undefined || value === null ? '' : String(value);
}

/** The profile tab: the user, the default vehicle, the language, settings and the service links. */
export class MyScreen extends ScreenLogic {
  readonly state = reactive({
    nickName: '',
    avatar: '',
    phonenumber: '',
    error: false,
    languageOpen: false,
  });
  /**
   * The language the screens speak now. A tab stays alive while the language
   * changes elsewhere (Settings), so it follows the catalog rather than a copy
   * read when the tab was made.
   */
  readonly languageCode = computed<LanguageCode>(() => this.app.i18n.language.value);
  readonly shownPhone = computed(() => maskPhone(this.state.phonenumber));
  /**
   * The flag may come as 1 or "1". The first marked vehicle wins, and null means there is none.
   */
  readonly defaultVehicle = computed(() => this.app.store.vehicleOptions.value.find((entry) => entry.def === 1 || entry.def === '1') ?? null);

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    page.onShow(() => void this.refresh());
  }

  async refresh(): Promise<void> {
    // Not awaited, so the vehicle list need not wait for the user; loadUser catches its own
    // failures.
    void this.loadUser();
    try {
      await this.app.store.fetchVehicleList();
    } catch (error) {
      this.app.logger.warn('获取车辆列表失败', error);
    }
  }

  async loadUser(): Promise<void> {
    this.toast.show({ type: 'loading', message: this.t('my.Loading_user_info') });
    try {
      const reply = await fetchUserInfo(this.app.request);
      if (reply?.code === 200) {
        this.state.nickName = field(reply.data, 'nickName');
        this.state.avatar = field(reply.data, 'avatar');
        this.state.phonenumber = field(reply.data, 'phonenumber');
        this.app.platform.storage.set('userInfo', reply.data);
        // Cleared only on a good reply: a refused one shows its message and leaves the flag as it
        // was.
        this.state.error = false;
        this.toast.hide();
      } else {
        this.toast.show({ message: replyMessage(reply) || this.t('my.Failed_to_obtain_user_information') });
      }
    } catch (error) {
      this.app.logger.error('获取用户信息失败:', error);
      this.state.error = true;
      this.toast.show({ message: this.t('my.Failed_to_obtain_user_information') });
    }
  }

  async retry(): Promise<void> {
    this.state.error = false;
    this.toast.show({ type: 'loading', message: this.t('my.Trying_again'), mask: true });
    await this.loadUser();
  }

  unavailable(): void {
    this.toast.show({ message: this.t('my.feature_not_available') });
  }

  private openPage(title: string, url: string): void {
    // The address is encoded as a whole, so its own "&lon=" travels as "%26lon%3D" and does not
    // split this page's query.
    void this.app.host.push(`/pages/set_Up/webview?title=${encodeURIComponent(title)}&url=${encodeURIComponent(url)}`);
  }

  private userField(name: string): string {
    return field(this.app.platform.storage.get('userInfo'), name);
  }

  testDrive(): void {
    const status = this.app.store.currentVehicleStatus.value;
    // A vehicle without a position gives empty parameters, while a coordinate of 0 is still sent
    // as "0".
    const text = (value: unknown) => (value === undefined || value === null ? '' : encodeURIComponent(String(value)));
    const url = `${activeUrls(this.app.config).h5BaseUrl}/bookATestDrive?modelId=${text(this.userField('modelId'))}&address=${text(status.address)}&lon=${text(status.longitude)}&lat=${text(status.latitude)}`;
    this.openPage(this.t('my.Reservation'), url);
  }

  customerService(): void {
    const url = `${activeUrls(this.app.config).h5BaseUrl}/customer?motoId=${encodeURIComponent(this.userField('motoId'))}&deptId=${encodeURIComponent(this.userField('deptId'))}`;
    this.openPage(this.t('serve.online_customer_service'), url);
  }

  chooseLanguage(code: LanguageCode): void {
    const toast = chooseLanguage(this.app, this.languageCode.value, code);
    // No toast text means nothing was switched, as when the active language is tapped: the sheet
    // stays open.
    if (toast === undefined) return;
    this.state.languageOpen = false;
    this.toast.show({ message: toast });
  }
}
