import type { Navigator } from '../../platform/host/navigator';
import type { PlatformToast } from '../../platform/ui';
import { TOAST_DEFAULT_DURATION_MS } from './toastController';

/**
 * Goes back and tells the outcome on the screen the user lands on. A screen's
 * own toast closes with its screen, so a success shown there just before the
 * way back is gone before it can be read; the platform's toast is drawn over
 * whichever screen is on top and outlives the navigation.
 */
export async function backWithToast(deps: { host: Pick<Navigator, 'back'>; toast: PlatformToast }, message: string): Promise<void> {
  await deps.host.back();
  deps.toast.showToast({ title: message, icon: 'success', duration: TOAST_DEFAULT_DURATION_MS });
}
