import type { Clock, TimerHandle } from '../../platform/clock';
import type { DownloadProgress, DownloadResult, DownloadTask, HttpTransport } from '../../platform/http';
import type { PackageInstaller } from '../../platform/phone';
import type { SystemInfoService } from '../../platform/system';
import type { PlatformToast, PlatformToastOptions } from '../../platform/ui';
import { debounceHandler } from '../debounce';
import { errorText } from '../errorText';
import type { Logger } from '../logger';
import type { Envelope } from '../request';
import { isTrustedPackageUrl } from './packageUrl';

/**
 * The part of the request client the updater uses. It resolves with no value
 * when the cloud says the token is gone, and rejects after its own toast.
 */
export interface VersionCloud {
  post(url: string, data?: object, options?: { showLoading?: boolean }): Promise<Envelope | undefined>;
}

export const APP_VERSION_PATH = '/system/person/getAppVersion';
export const APP_CHANNEL = 1;
/** The cloud's update flag for an update the user may not put off. */
export const FORCED_UPDATE_STATUS = 2;
export const DEFAULT_RELEASE_NOTES = '优化用户体验，修复已知问题';
export const PACKAGE_DOWNLOAD_TIMEOUT_MS = 60_000;
/** An app package larger than this is not one: the download stops there. */
export const PACKAGE_MAX_BYTES = 256 * 1024 * 1024;
export const SPEED_SAMPLE_MS = 500;

export const UPDATE_TOAST_TEXTS = {
  latest: '当前已是最新版本',
  invalidUrl: '下载链接无效',
  installing: '安装包下载完成，开始安装',
  /** Followed by the HTTP status or the platform's error text. */
  downloadFailed: '下载失败',
  /** Followed by the installer's error message. */
  installFailed: '安装失败：',
} as const;

/** What the update popup is filled with. */
export interface UpdateOffer {
  version: string;
  content: string;
  isForce: boolean;
}

export interface DownloadStatus {
  isUpdating: boolean;
  progress: number;
  downloadSpeed: number;
}

export interface UpdateCallbacks {
  showUpdateModal?: (offer: UpdateOffer) => void;
  hideUpdateModal?: () => void;
  /** Its presence lets the updater's toasts show; the updater shows them with the platform toast. */
  showToast?: (options: PlatformToastOptions) => void;
}

export interface VersionUpdaterDeps {
  cloud: VersionCloud;
  /** Only the download of the transport is used. */
  transport: Pick<HttpTransport, 'download'>;
  installer: PackageInstaller;
  system: SystemInfoService;
  toast: PlatformToast;
  clock: Clock;
  logger: Logger;
}

interface VersionReply {
  versionCode: number;
  versionName: string;
  modifyContent: string;
  downloadUrl: string;
  updateStatus: number;
}

/** Version codes come as numbers or numeric text; anything else cannot be compared. */
function versionNumber(value: unknown, what: string): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(number)) throw new Error(`${what}无效: ${String(value)}`);
  return number;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function parseVersionReply(data: unknown): VersionReply {
  if (typeof data !== 'object' || data === null) throw new Error('版本信息格式错误');
  const record = data as Record<string, unknown>;
  const status = Number(record.UpdateStatus);
  return {
    versionCode: versionNumber(record.VersionCode, '版本号'),
    versionName: text(record.VersionName),
    modifyContent: text(record.ModifyContent),
    downloadUrl: text(record.DownloadUrl).trim(),
    updateStatus: Number.isFinite(status) ? status : 0,
  };
}

/**
 * The app's own update: asks the cloud for the newest version, offers it to
 * the screen that registered last, downloads the package with progress and a
 * speed sampled at most every 500 ms, and hands it to the system installer.
 */
export class VersionUpdater {
  /** The version name on offer. */
  newVerFlagVersion = '';
  modifyContent = '';
  downloadUrl = '';
  hasUpdate = false;
  /** The cloud's update flag of the last check; 2 means forced. */
  updateStatus = 0;
  /** True exactly while a download runs. */
  isUpdating = false;
  /** Percent, as the platform reports it. */
  progress = 0;
  /** KB/s, whole number. */
  downloadSpeed = 0;
  lastTime = 0;
  lastLoaded = 0;

  private downloadTask: DownloadTask | null = null;
  /** Frees the package last handed to the installer; held until the next download replaces it. */
  private releasePackage: (() => void) | null = null;
  private speedUpdateTimer: TimerHandle | null = null;
  private readonly callbacks: UpdateCallbacks = {};

  /** Asks for the newest version; callers do not wait for the answer. */
  readonly checkVersion: (showLatestToast?: boolean) => void;
  /** Downloads and installs the version on offer; ignored while a download runs. */
  readonly startDownloadUpdate: () => void;

  constructor(private readonly deps: VersionUpdaterDeps) {
    const check = debounceHandler(deps.clock, (showLatestToast: boolean) => {
      void this.runCheck(showLatestToast);
    });
    this.checkVersion = (showLatestToast = true) => {
      check(showLatestToast);
    };
    const download = debounceHandler(deps.clock, () => this.beginDownload());
    this.startDownloadUpdate = () => {
      download();
    };
  }

  /** Each callback named in the record replaces the one held (undefined removes it); the others stay. */
  registerCallbacks(record: UpdateCallbacks): void {
    if ('showUpdateModal' in record) this.callbacks.showUpdateModal = record.showUpdateModal;
    if ('hideUpdateModal' in record) this.callbacks.hideUpdateModal = record.hideUpdateModal;
    if ('showToast' in record) this.callbacks.showToast = record.showToast;
  }

  getDownloadStatus(): DownloadStatus {
    return { isUpdating: this.isUpdating, progress: this.progress, downloadSpeed: this.downloadSpeed };
  }

  /**
   * Takes the progress at once, but samples the speed only when the 500 ms
   * timer fires, from the bytes between the previous sample and the event
   * that armed it, so the figure on screen does not flicker.
   */
  calculateDownloadSpeed(event: Pick<DownloadProgress, 'progress' | 'totalBytesWritten'>): void {
    const now = this.deps.clock.now();
    const elapsedSeconds = (now - this.lastTime) / 1000;
    const loaded = Number.isFinite(event.totalBytesWritten) ? event.totalBytesWritten : this.lastLoaded;
    const newBytes = loaded - this.lastLoaded;
    if (Number.isFinite(event.progress)) this.progress = event.progress;
    if (this.speedUpdateTimer !== null) return;
    this.speedUpdateTimer = this.deps.clock.setTimeout(() => {
      if (elapsedSeconds > 0) this.downloadSpeed = Math.round(newBytes / elapsedSeconds / 1024);
      this.lastTime = now;
      this.lastLoaded = loaded;
      this.speedUpdateTimer = null;
    }, SPEED_SAMPLE_MS);
  }

  cancelDownload(): void {
    const task = this.downloadTask;
    this.endDownload();
    if (!task) return;
    try {
      task.abort();
    } catch (error) {
      this.deps.logger.warn('取消下载失败:', error);
    }
  }

  private async runCheck(showLatestToast: boolean): Promise<void> {
    try {
      const info = this.deps.system.getSystemInfo();
      const reply = await this.deps.cloud.post(APP_VERSION_PATH, { channel: APP_CHANNEL, term: info.platform === 'ios' ? 1 : 0 });
      if (!reply) throw new Error('未获取到版本信息');
      if (reply.code !== 200) {
        // The cloud failed to answer: saying "already the newest" would be untrue.
        this.deps.logger.error('版本检测异常:', { code: reply.code, msg: reply.msg });
        if (showLatestToast && typeof reply.msg === 'string' && reply.msg !== '') this.toast(reply.msg);
        return;
      }
      if (reply.data != null) {
        const version = parseVersionReply(reply.data);
        this.updateStatus = version.updateStatus;
        if (version.versionCode > versionNumber(info.appVersionCode, '本机版本号')) {
          this.hasUpdate = true;
          this.newVerFlagVersion = version.versionName;
          this.modifyContent = version.modifyContent || DEFAULT_RELEASE_NOTES;
          this.downloadUrl = version.downloadUrl;
          this.callbacks.showUpdateModal?.({
            version: this.newVerFlagVersion,
            content: this.modifyContent,
            isForce: this.updateStatus === FORCED_UPDATE_STATUS,
          });
          return;
        }
      }
      if (showLatestToast) this.toast(UPDATE_TOAST_TEXTS.latest);
    } catch (error) {
      this.deps.logger.error('版本检测异常:', error);
    }
  }

  private beginDownload(): void {
    if (this.isUpdating) return;
    const url = this.downloadUrl;
    if (!url || !isTrustedPackageUrl(url)) {
      if (url) this.deps.logger.warn('安装包地址不可信，拒绝下载:', url);
      this.toast(UPDATE_TOAST_TEXTS.invalidUrl);
      return;
    }
    this.freePackage();
    this.isUpdating = true;
    this.progress = 0;
    this.downloadSpeed = 0;
    this.lastTime = this.deps.clock.now();
    this.lastLoaded = 0;

    let task: DownloadTask;
    try {
      task = this.deps.transport.download(url, { timeoutMs: PACKAGE_DOWNLOAD_TIMEOUT_MS, maxBytes: PACKAGE_MAX_BYTES });
    } catch (error) {
      this.endDownload();
      this.downloadFailed(errorText(error, String(error)));
      return;
    }
    this.downloadTask = task;
    // A task that was cancelled may still report; only the current one counts.
    task.onProgress((event) => {
      if (this.downloadTask === task) this.calculateDownloadSpeed(event);
    });
    task.done
      .then(
        (result) => this.downloadFinished(task, result),
        (error: unknown) => {
          if (this.downloadTask !== task) return;
          this.endDownload();
          this.downloadFailed(errorText(error, String(error)));
        },
      )
      .catch((error: unknown) => this.deps.logger.error('安装包下载处理异常:', error));
  }

  private downloadFinished(task: DownloadTask, result: DownloadResult): void {
    if (this.downloadTask !== task) {
      // Cancelled while it ended: nobody will take this file.
      result.release?.();
      return;
    }
    this.endDownload();
    if (result.statusCode !== 200) {
      result.release?.();
      this.downloadFailed(String(result.statusCode));
      return;
    }
    // The installer reads the file after it was handed over (the demo shows it back); it is freed with the next download.
    this.releasePackage = result.release ?? null;
    void this.install(result.tempFilePath);
  }

  private freePackage(): void {
    const release = this.releasePackage;
    this.releasePackage = null;
    try {
      release?.();
    } catch (error) {
      this.deps.logger.warn('释放安装包失败:', error);
    }
  }

  private async install(filePath: string): Promise<void> {
    try {
      await this.deps.installer.install(filePath, { force: true });
    } catch (error) {
      this.deps.logger.warn('安装失败:', error);
      this.toast(UPDATE_TOAST_TEXTS.installFailed + errorText(error, String(error)));
      return;
    }
    this.toast(UPDATE_TOAST_TEXTS.installing);
    try {
      this.callbacks.hideUpdateModal?.();
    } catch (error) {
      this.deps.logger.error('关闭更新弹窗失败:', error);
    }
  }

  private downloadFailed(detail: string): void {
    this.deps.logger.warn('安装包下载失败:', detail);
    this.toast(UPDATE_TOAST_TEXTS.downloadFailed + detail);
  }

  private endDownload(): void {
    this.isUpdating = false;
    this.downloadTask = null;
    this.deps.clock.clearTimeout(this.speedUpdateTimer);
    this.speedUpdateTimer = null;
  }

  /** The updater's toasts speak only while a screen that can show them is registered. */
  private toast(title: string): void {
    if (this.callbacks.showToast) this.deps.toast.showToast({ title, icon: 'none' });
  }
}
