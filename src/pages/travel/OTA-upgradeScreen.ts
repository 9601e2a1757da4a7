import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { TimerHandle } from '../../platform/clock';
import { DEFAULT_UNZIP_LIMITS } from '../../platform/files';
import type { DownloadResult, DownloadTask } from '../../platform/http';
import type { PageInstance } from '../../platform/host/page';
import type { OtaMessage } from '../../utils/appEvents';
import type { BluetoothMessage } from '../../utils/bluetooth/bluetoothMessage';
import { isCloudId } from '../../store';
import { OTA_TIMING } from '../../utils/ble_ota_manager';
import { errorText } from '../../utils/errorText';
import { createLocalFile, StepFailure } from '../../utils/file_utils';
import { FirmwareFolder, showOtaError } from '../../utils/otaUpdater';
import { hashUint8Array } from '../../utils/sha256_utils';
import { ScreenLogic, type AfterRender } from '../screenLogic';

export const OTA_VERSION_PATH = '/system/person/getOtaVersion';
/** Shown until the stored version is read. */
export const INITIAL_FIRMWARE_VERSION = '1.0.2';
export const COUNTDOWN_SECONDS = 3;
/** What a firmware package may be: no more than the unpacking itself accepts. */
export const FIRMWARE_PACKAGE_MAX_BYTES = DEFAULT_UNZIP_LIMITS.maxUnpackedBytes;

/** The failures of the package's steps, each followed by what failed. */
const UPGRADE_TEXT = {
  downloadStatus: 'rideUpgrade.Download_status',
  downloadFailed: 'rideUpgrade.Download_failed',
  unpackFailed: 'rideUpgrade.Unpack_failed',
} as const;

export interface OtaUpgradeState {
  linkOk: boolean;
  updateAvailable: boolean;
  latestVersion: string;
  flagVersion: string;
  downloadUrl: string;
  currentVersion: string;
  upgrading: boolean;
  /** Percent: a whole number while downloading, a text with two decimals while transferring. */
  progress: number | string;
  countdown: number;
  confirmEnabled: boolean;
  updatePopupOpen: boolean;
  completionPopupOpen: boolean;
  /** The cloud's answer for the vehicle's version has come (or the asking has failed). */
  versionChecked: boolean;
}

/**
 * Reduces an untyped value to text: "1.3" stays, 2 becomes "2", and null, NaN or an object becomes
 * "", so the fields that use it can be tested for emptiness.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The firmware upgrade of the connected vehicle: version check, download, unpack, digest, transfer. */
export class OtaUpgradeScreen extends ScreenLogic {
  readonly state: OtaUpgradeState = reactive({
    linkOk: false,
    updateAvailable: false,
    latestVersion: '',
    flagVersion: '',
    downloadUrl: '',
    currentVersion: INITIAL_FIRMWARE_VERSION,
    upgrading: false,
    progress: 0,
    countdown: COUNTDOWN_SECONDS,
    confirmEnabled: false,
    updatePopupOpen: false,
    completionPopupOpen: false,
    versionChecked: false,
  });

  /**
   * Taken once when the screen is built, so the check keeps asking about the same vehicle. Null
   * when the id does not pass isCloudId.
   */
  readonly vehicleId: string | number | null;
  readonly deviceNumber: string | null;
  /** Newer firmware: an update exists and its version is not the one the vehicle runs. */
  readonly newerFirmware = computed(() => this.state.updateAvailable && this.state.latestVersion !== this.state.currentVersion);
  /**
   * Number() is needed because progress is text during the transfer: "100.00" counts as done, even
   * before the final message sets the number 100.
   */
  readonly progressDone = computed(() => Number(this.state.progress) >= 100);

  readonly tapLatestCard: () => unknown;
  readonly tapUpdateButton: () => unknown;
  readonly tapCancel: () => unknown;
  readonly tapConfirm: () => unknown;
  readonly tapCompletionConfirm: () => unknown;
  readonly tapBack: () => unknown;

  private readonly folder: FirmwareFolder;
  private countdownTimer: TimerHandle | null = null;
  private startTimer: TimerHandle | null = null;
  private download: DownloadTask | null = null;
  private closed = false;
  private isMounted = false;
  /** The version the cloud was last asked about; a status record with another one asks again. */
  private checkedVersion: string | null = null;
  private readonly onOtaMessage = (message: OtaMessage): void => this.react(message);
  private readonly onBluetoothMessage = (message: BluetoothMessage): void => this.followLink(message);

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    const motoId = (app.store.state.currentVehicle as { motoId?: unknown } | null)?.motoId;
    this.vehicleId = isCloudId(motoId) ? motoId : null;
    this.deviceNumber = app.store.currentDeviceNumber.value || null;
    this.folder = new FirmwareFolder(app.platform.files, app.logger);

    this.tapLatestCard = this.debounce(() => {
      if (this.state.linkOk && this.state.versionChecked && !this.newerFirmware.value) this.toast.show({ message: this.t('OTA-upgrade.Already_Latest_Version') });
    });
    this.tapUpdateButton = this.debounce(() => {
      if (this.newerFirmware.value) this.state.updatePopupOpen = true;
    });
    this.tapCancel = this.debounce(() => {
      if (this.state.upgrading) this.toast.show({ message: this.t('OTA-upgrade.Do_Not_Cancel') });
      else this.state.updatePopupOpen = false;
    });
    this.tapConfirm = this.debounce(() => this.start());
    this.tapCompletionConfirm = this.debounce(() => {
      if (this.state.confirmEnabled) this.state.completionPopupOpen = false;
    });
    this.tapBack = this.debounce(() => {
      if (!this.refuseLeaving()) void app.host.back();
    });

    // The screen is built as its page loads.
    this.load();
    page.onSystemBack(() => this.refuseLeaving());
    page.onClose(() => this.close());
  }

  /** Connected to the vehicle on screen: the link is up and holds that vehicle's MAC. */
  connectedToCurrent(): boolean {
    const { bluetooth, store } = this.app;
    // The stored address is put in upper case for the comparison. An empty one never matches, so
    // two missing addresses do not count as a connection.
    const mac = String(store.state.vehicleStatus.mac ?? '').toUpperCase();
    return bluetooth.connected && mac !== '' && bluetooth.mac === mac;
  }

  load(): void {
    const stored = this.app.platform.storage.get<unknown>('firmwareVersion');
    this.state.currentVersion = text(stored);
    this.app.bus.on('otaMessage', this.onOtaMessage);
    this.app.bus.on('bluetoothMessage', this.onBluetoothMessage);
  }

  /**
   * When the view is mounted: with the link up, the stored version is the one the device tab has just
   * read from the vehicle, and the check runs at once; without it the check waits for the link's status
   * record, since a stored version may be another vehicle's or one it no longer runs.
   */
  async mounted(): Promise<void> {
    this.isMounted = true;
    this.state.linkOk = this.connectedToCurrent();
    if (this.state.linkOk) await this.checkVersion();
  }

  /** The link as it changes beside the screen: down, up, and the vehicle's status record with its version. */
  private followLink(message: BluetoothMessage): void {
    if (this.closed || !this.isMounted) return;
    this.state.linkOk = this.connectedToCurrent();
    if (message.type !== 'sysQuery' || !this.state.linkOk || this.state.upgrading) return;
    const record = message.data as { fwMajorVer?: unknown; fwMinorVer?: unknown } | undefined;
    const major = text(record?.fwMajorVer);
    const minor = text(record?.fwMinorVer);
    if (major === '' || minor === '') return;
    this.state.currentVersion = `${major}.${minor}`;
    if (this.state.currentVersion !== this.checkedVersion) void this.checkVersion();
  }

  /** Asks the cloud about the current version; the answer fills the offer. */
  private async checkVersion(): Promise<void> {
    const { request, logger } = this.app;
    this.checkedVersion = this.state.currentVersion;
    this.state.versionChecked = false;
    this.toast.show({ type: 'loading', message: this.t('OTA-upgrade.Checking_Version') });
    try {
      if (!this.deviceNumber || this.vehicleId === null) throw new Error(this.t('OTA-upgrade.Missing_Parameters'));
      const reply = await request.post(OTA_VERSION_PATH, {
        deviceNumber: this.deviceNumber,
        motoId: this.vehicleId,
        versisonNumber: this.state.currentVersion || '0',
      });
      if (reply?.code === 200) {
        const data = (reply.data ?? {}) as Record<string, unknown>;
        this.state.latestVersion = text(data.VersionName);
        this.state.updateAvailable = data.UpdateStatus === 1 || data.UpdateStatus === '1';
        this.state.flagVersion = text(data.newVerFlagVersion);
        this.state.downloadUrl = text(data.DownloadUrl);
        if (this.state.updateAvailable) this.toast.show({ type: 'success', message: this.t('OTA-upgrade.New_Version_Found') });
        else this.toast.show({ message: this.t('OTA-upgrade.Already_Latest_Version') });
      } else if (reply) {
        this.toast.show({ message: this.t('OTA-upgrade.Get_Version_Failed') });
      }
    } catch (error) {
      logger.error('获取OTA:', errorText(error));
      this.toast.show({ type: 'error', message: errorText(error, this.t('OTA-upgrade.Get_Version_Failed')) });
    }
    if (this.closed) return;
    this.state.versionChecked = true;
    // A result toast shows only briefly.
    this.toast.hide();
  }

  /** The update popup's confirm button. */
  async start(): Promise<void> {
    // Nothing is awaited between this check and setting the flag below, so a second call during an
    // upgrade returns here.
    if (this.state.upgrading) return;
    // The link is asked for again because linkOk dates from the mounting of the view and the
    // vehicle may have disconnected since.
    if (!this.connectedToCurrent()) {
      this.toast.show({ type: 'error', message: this.t('OTA-upgrade.Bluetooth') });
      this.state.linkOk = false;
      return;
    }
    if (!this.state.downloadUrl) {
      showOtaError(this.t('OTA-upgrade.No_Download_Link'), this.toast, this.app.logger);
      return;
    }
    if (!this.newerFirmware.value) {
      showOtaError(this.t('OTA-upgrade.Latest_Version'), this.toast, this.app.logger);
      return;
    }
    this.state.upgrading = true;
    this.state.progress = 0;
    try {
      // This resolves once the transfer timer is set, not when the transfer ends. That is why
      // upgrading stays true here on success and is cleared by react() or by the catch on
      // startOta().
      await this.prepareAndSend();
    } catch (error) {
      // A failure that arrives after the page has closed, such as one from the aborted download,
      // must not show a toast on another page.
      if (this.closed) return;
      // updateAvailable is left as it was, so the user can try again without a new version check.
      this.state.upgrading = false;
      this.state.updatePopupOpen = false;
      showOtaError(error, this.toast, this.app.logger);
    }
  }

  // ---- the steps ----

  private async prepareAndSend(): Promise<void> {
    const { platform, logger } = this.app;
    const files = platform.files;
    await this.folder.clearFirmwareFolder(true);
    const archive = await this.fetchPackage(this.state.downloadUrl);
    try {
      if (this.closed) return;
      if (!files) throw new StepFailure(this.t(UPGRADE_TEXT.unpackFailed), '"no file system"');
      try {
        await files.unzip(archive.tempFilePath, files.documentsFolder);
      } catch (error) {
        throw new StepFailure(this.t(UPGRADE_TEXT.unpackFailed), JSON.stringify(error));
      }
    } finally {
      // Unpacked (or not), the package itself is needed no more.
      archive.release?.();
    }
    await this.folder.clearFirmwareFolder(false);
    const entries = await this.folder.listFirmwareFolder();
    const first = entries[0];
    if (!first) {
      this.state.updatePopupOpen = false;
      this.toast.show({ type: 'error', message: this.t('OTA-upgrade.Version_anomaly') });
      this.state.upgrading = false;
      return;
    }
    const file = createLocalFile(files, this.app.clock.now(), first.fullPath, logger);
    if (!file) throw new Error(this.t('OTA-upgrade.Version_anomaly'));
    await file.getFileInfo();
    const bytes = await file.toUint8Array();
    const digest = hashUint8Array(bytes);
    const ota = await this.app.ota.get();
    if (this.closed) return;
    ota.otaInit();
    this.startTimer = this.app.clock.setTimeout(() => {
      this.startTimer = null;
      ota.startOta(digest, bytes).catch((error: unknown) => {
        this.state.upgrading = false;
        this.state.updatePopupOpen = false;
        showOtaError(error, this.toast, logger);
      });
    }, OTA_TIMING.commandGapMs);
  }

  /** Downloads the package with the platform download; its percent fills the first 30 of the progress. */
  private async fetchPackage(url: string): Promise<DownloadResult> {
    const task = this.app.platform.http.download(url, { maxBytes: FIRMWARE_PACKAGE_MAX_BYTES });
    this.download = task;
    task.onProgress((progress) => {
      if (this.state.upgrading) this.state.progress = Math.floor(progress.progress * 0.3);
    });
    let result;
    try {
      result = await task.done;
    } catch (error) {
      throw new StepFailure(this.t(UPGRADE_TEXT.downloadFailed), errorText(error, String(error)));
    } finally {
      this.download = null;
    }
    if (result.statusCode !== 200) {
      result.release?.();
      throw new StepFailure(this.t(UPGRADE_TEXT.downloadStatus), String(result.statusCode));
    }
    return result;
  }

  // ---- transfer events ----

  react(message: OtaMessage): void {
    switch (message.type) {
      case 'otaProgress':
        this.state.progress = (30 + 70 * (message.data ?? 0)).toFixed(2);
        break;
      case 'otaSendDone':
        this.state.progress = 100;
        this.state.upgrading = false;
        this.state.currentVersion = this.state.latestVersion;
        this.state.updateAvailable = false;
        this.state.updatePopupOpen = false;
        this.openCompletion();
        break;
      case 'otaError':
        // The vehicle did not take the image: it runs what it ran and the offer stands, for another try.
        this.state.upgrading = false;
        this.state.updatePopupOpen = false;
        this.toast.show({ type: 'error', message: message.msg ?? '' });
        break;
    }
  }

  private openCompletion(): void {
    this.state.completionPopupOpen = true;
    this.state.countdown = COUNTDOWN_SECONDS;
    this.state.confirmEnabled = false;
    // Stops an earlier countdown first, since two intervals would both take from the same number.
    this.app.clock.clearInterval(this.countdownTimer);
    this.countdownTimer = this.app.clock.setInterval(() => {
      this.state.countdown -= 1;
      // Starting from 3, the ticks give 2, 1 and 0, so the button is enabled after three seconds
      // and the interval ends itself.
      if (this.state.countdown <= 0) {
        this.state.countdown = 0;
        this.state.confirmEnabled = true;
        this.app.clock.clearInterval(this.countdownTimer);
        this.countdownTimer = null;
      }
    }, 1000);
  }

  /** While upgrading, leaving is refused with a toast; true keeps the page. */
  private refuseLeaving(): boolean {
    if (!this.state.upgrading) return false;
    this.toast.show({ message: this.t('OTA-upgrade.Do_Not_Exit') });
    return true;
  }

  private close(): void {
    this.closed = true;
    this.app.bus.off('otaMessage', this.onOtaMessage);
    this.app.bus.off('bluetoothMessage', this.onBluetoothMessage);
    this.app.clock.clearInterval(this.countdownTimer);
    this.app.clock.clearTimeout(this.startTimer);
    // A screen closed by a sign-out or a tab switch must not leave a download running.
    this.download?.abort();
  }
}
