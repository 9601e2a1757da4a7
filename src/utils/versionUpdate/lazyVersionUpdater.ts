import type { DownloadProgress } from '../../platform/http';
import { retryableImport } from '../../platform/host/retryableImport';
import type { DownloadStatus, UpdateCallbacks, VersionUpdater, VersionUpdaterDeps } from './versionUpdater';

/** Said when the updater's own code could not be fetched for a check the user asked for. */
export const UPDATER_LOAD_FAILED_TEXT = '版本检测失败，请稍后重试';

/** What screens and the popups use of the updater. */
export type AppUpdater = Pick<
  VersionUpdater,
  | 'newVerFlagVersion'
  | 'modifyContent'
  | 'downloadUrl'
  | 'hasUpdate'
  | 'updateStatus'
  | 'isUpdating'
  | 'progress'
  | 'downloadSpeed'
  | 'lastTime'
  | 'lastLoaded'
  | 'checkVersion'
  | 'startDownloadUpdate'
  | 'registerCallbacks'
  | 'getDownloadStatus'
  | 'calculateDownloadSpeed'
  | 'cancelDownload'
>;

interface HeldCall {
  run: (updater: VersionUpdater) => void;
  /** Registered callbacks outlive a failed fetch of the code; requests to act do not. */
  keepOnFailure: boolean;
  /** A check the user asked for, who is told when the code could not be fetched. */
  askedByUser?: boolean;
}

/**
 * The version updater whose code is fetched when a screen first uses it (the
 * device tab, once its vehicle is shown; the About page). Calls made before it
 * arrived are held and run on it in order; until then it reads as an updater
 * that has checked nothing and downloads nothing. A failed fetch is logged,
 * told to a user who asked for the check, and tried again at the next call.
 */
export class LazyVersionUpdater implements AppUpdater {
  private real: VersionUpdater | null = null;
  private loading: Promise<void> | null = null;
  private held: HeldCall[] = [];
  /** Whether a registered screen lets the updater's toasts show, as the updater itself decides. */
  private toastsShown = false;

  constructor(
    private readonly deps: VersionUpdaterDeps,
    private readonly load: () => Promise<{ VersionUpdater: new (deps: VersionUpdaterDeps) => VersionUpdater }> = retryableImport(() => import('./versionUpdater')),
    /** Told of each fetch of the code, for whoever waits on all of them. */
    private readonly track: (load: Promise<void>) => void = () => undefined,
  ) {}

  get newVerFlagVersion(): string {
    return this.real?.newVerFlagVersion ?? '';
  }
  get modifyContent(): string {
    return this.real?.modifyContent ?? '';
  }
  get downloadUrl(): string {
    return this.real?.downloadUrl ?? '';
  }
  get hasUpdate(): boolean {
    return this.real?.hasUpdate ?? false;
  }
  get updateStatus(): number {
    return this.real?.updateStatus ?? 0;
  }
  get isUpdating(): boolean {
    return this.real?.isUpdating ?? false;
  }
  get progress(): number {
    return this.real?.progress ?? 0;
  }
  get downloadSpeed(): number {
    return this.real?.downloadSpeed ?? 0;
  }
  get lastTime(): number {
    return this.real?.lastTime ?? 0;
  }
  get lastLoaded(): number {
    return this.real?.lastLoaded ?? 0;
  }

  readonly checkVersion = (showLatestToast = true): void => {
    this.call({ run: (u) => u.checkVersion(showLatestToast), keepOnFailure: false, askedByUser: showLatestToast });
  };

  readonly startDownloadUpdate = (): void => {
    this.call({ run: (u) => u.startDownloadUpdate(), keepOnFailure: false });
  };

  registerCallbacks(record: UpdateCallbacks): void {
    if ('showToast' in record) this.toastsShown = record.showToast !== undefined;
    this.call({ run: (u) => u.registerCallbacks(record), keepOnFailure: true });
  }

  getDownloadStatus(): DownloadStatus {
    return this.real?.getDownloadStatus() ?? { isUpdating: false, progress: 0, downloadSpeed: 0 };
  }

  calculateDownloadSpeed(event: Pick<DownloadProgress, 'progress' | 'totalBytesWritten'>): void {
    this.call({ run: (u) => u.calculateDownloadSpeed(event), keepOnFailure: false });
  }

  cancelDownload(): void {
    // Before the code arrived nothing can be downloading.
    this.real?.cancelDownload();
  }

  /** Settles once no fetch of the updater's code is under way (tests wait on it). */
  async whenLoaded(): Promise<void> {
    while (this.loading) await this.loading;
  }

  private call(held: HeldCall): void {
    if (this.real) {
      held.run(this.real);
      return;
    }
    this.held.push(held);
    if (this.loading) return;
    this.loading = this.load().then(
      (module) => {
        const real = new module.VersionUpdater(this.deps);
        this.real = real;
        this.loading = null;
        for (const call of this.held.splice(0)) call.run(real);
      },
      (error: unknown) => {
        this.loading = null;
        this.deps.logger.error('版本检测异常:', error);
        if (this.toastsShown && this.held.some((call) => call.askedByUser)) {
          this.deps.toast.showToast({ title: UPDATER_LOAD_FAILED_TEXT, icon: 'none' });
        }
        this.held = this.held.filter((call) => call.keepOnFailure);
      },
    );
    this.track(this.loading);
  }
}
