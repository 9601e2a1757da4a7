import { reactive } from 'vue';
import type { MessageKey } from '../../locale';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { UpdateCallbacks, UpdateOffer, VersionUpdater } from './versionUpdater';

export const UPDATE_POPUP_POLL_MS = 300;

/** Catalog keys of the popup's texts, by the role they play in it. */
export const GLOBAL_UPDATE_POPUP_KEYS = {
  heading: 'GlobalUpdatePopup.New_Version_Found',
  downloading: 'GlobalUpdatePopup.Downloading',
  downloadComplete: 'GlobalUpdatePopup.Download_Complete',
  upgradeNotice: 'GlobalUpdatePopup.Upgrade_Notice',
  cancel: 'GlobalUpdatePopup.Cancel',
  downloadingStatus: 'GlobalUpdatePopup.Downloading_Status',
  updateNow: 'GlobalUpdatePopup.Update_Now',
} as const;

export type GlobalUpdatePopupKey = (typeof GLOBAL_UPDATE_POPUP_KEYS)[keyof typeof GLOBAL_UPDATE_POPUP_KEYS];

/** The popup's texts by role; a variant of the popup names its own keys. */
export type UpdatePopupKeys = Record<keyof typeof GLOBAL_UPDATE_POPUP_KEYS, MessageKey>;

export interface UpdatePopupState {
  visible: boolean;
  version: string;
  content: string;
  isForce: boolean;
  /** Copied from the updater on every poll; set at once by a confirm tap. */
  isUpdating: boolean;
  progress: number;
  downloadSpeed: number;
}

/** What the popup needs of the updater. */
export type UpdatePopupSource = Pick<VersionUpdater, 'getDownloadStatus' | 'startDownloadUpdate'>;

/**
 * The state of the device tab's update popup, for a view that only draws it:
 * what shows when, the button texts and what a tap does. The download status
 * is polled from the updater every 300 ms until `destroy`.
 */
export class GlobalUpdatePopupModel {
  readonly keys: UpdatePopupKeys = GLOBAL_UPDATE_POPUP_KEYS;
  readonly state: UpdatePopupState = reactive({
    visible: false,
    version: '',
    content: '',
    isForce: false,
    isUpdating: false,
    progress: 0,
    downloadSpeed: 0,
  });

  private pollTimer: TimerHandle | null;

  constructor(
    private readonly updater: UpdatePopupSource,
    private readonly clock: Clock,
  ) {
    this.pollTimer = clock.setInterval(() => this.poll(), UPDATE_POPUP_POLL_MS);
  }

  show(offer: UpdateOffer): void {
    this.state.version = offer.version;
    this.state.content = offer.content;
    this.state.isForce = offer.isForce;
    this.state.visible = true;
  }

  hide(): void {
    this.state.visible = false;
  }

  /** The two callbacks a screen registers with the updater for this popup. */
  callbacks(): Required<Pick<UpdateCallbacks, 'showUpdateModal' | 'hideUpdateModal'>> {
    return {
      showUpdateModal: (offer) => this.show(offer),
      hideUpdateModal: () => this.hide(),
    };
  }

  /** The progress bar, the downloading line and the speed show only during a download. */
  get showProgress(): boolean {
    return this.state.isUpdating;
  }

  /** Width of the progress bar, in percent of the track. */
  get barPercent(): number {
    return Math.min(100, Math.max(0, this.state.progress));
  }

  /** Follows the `downloading` text and a blank. */
  get progressText(): string {
    return `${this.state.progress}%`;
  }

  /** The speed beside the progress; once the download is complete the `downloadComplete` text stands there instead. */
  get speedText(): string | null {
    return this.state.progress < 100 ? `${this.state.downloadSpeed} KB/s` : null;
  }

  get downloadComplete(): boolean {
    return this.state.progress >= 100;
  }

  get cancelVisible(): boolean {
    return !this.state.isUpdating && !this.state.isForce;
  }

  get confirmLabelKey(): MessageKey {
    return this.state.isUpdating ? this.keys.downloadingStatus : this.keys.updateNow;
  }

  get confirmDisabled(): boolean {
    return this.state.isUpdating;
  }

  tapCancel(): void {
    if (!this.cancelVisible) return;
    this.hide();
  }

  tapConfirm(): void {
    if (this.state.isUpdating) return;
    // Shown as busy at once, so a second tap before the next poll starts nothing.
    this.state.isUpdating = true;
    this.updater.startDownloadUpdate();
  }

  /** A tap beside the popup leaves it open, forced or not. */
  tapMask(): void {}

  /** Stops the polling; the popup is gone. */
  destroy(): void {
    this.clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private poll(): void {
    const status = this.updater.getDownloadStatus();
    this.state.isUpdating = status.isUpdating;
    this.state.progress = status.progress;
    this.state.downloadSpeed = status.downloadSpeed;
  }
}
