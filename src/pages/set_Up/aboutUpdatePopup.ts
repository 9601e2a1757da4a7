import type { Clock } from '../../platform/clock';
import type { ToastController } from '../../components/custom-toast/toastController';
import { GlobalUpdatePopupModel, type UpdatePopupKeys, type VersionUpdater } from '../../utils/versionUpdate';

export const ABOUT_POPUP_KEYS: UpdatePopupKeys = {
  heading: 'About_Us.New_Version_Found',
  downloading: 'About_Us.Downloading',
  downloadComplete: 'About_Us.Download_Complete',
  upgradeNotice: 'About_Us.Upgrade_Notice',
  cancel: 'About_Us.Cancel',
  downloadingStatus: 'About_Us.Downloading_Status',
  updateNow: 'About_Us.Update_Now',
};

/**
 * The About screen's update popup: its own texts; Cancel during a download
 * is refused with a toast, and Update always asks the updater (which ignores
 * it while a download runs).
 */
export class AboutUpdatePopupModel extends GlobalUpdatePopupModel {
  override readonly keys = ABOUT_POPUP_KEYS;

  constructor(
    private readonly source: Pick<VersionUpdater, 'getDownloadStatus' | 'startDownloadUpdate' | 'isUpdating'>,
    clock: Clock,
    private readonly toast: ToastController,
    private readonly cancelWarning: () => string,
  ) {
    super(source, clock);
  }

  override get cancelVisible(): boolean {
    return !this.state.isUpdating && !this.state.isForce;
  }

  override tapCancel(): void {
    if (this.source.isUpdating) {
      this.toast.show({ message: this.cancelWarning() });
      return;
    }
    this.hide();
  }

  override tapConfirm(): void {
    this.source.startDownloadUpdate();
  }
}
