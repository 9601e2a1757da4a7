import type { BleCentral } from '../../ble';
import type { Clock } from '../../clock';
import { domErrorName } from './webBluetoothCentral';
import type { WebBluetoothLike } from './webBluetoothTypes';

/**
 * Two things Web Bluetooth on a phone cannot do, and the moments they
 * bite, so the app can say so there:
 *
 * - The device chooser opens only in answer to a tap. A connect started by
 *   the app itself (the device tab opening) is refused with a SecurityError.
 * - No link survives the background. Once the app is hidden the browser
 *   may close the link, and nothing reopens it until the user taps again.
 */

/** The same Bluetooth, calling `onNeedsTap` each time the chooser was refused for want of a tap. */
export function noticeChooserTap(bluetooth: WebBluetoothLike | undefined, onNeedsTap: () => void): WebBluetoothLike | undefined {
  if (!bluetooth) return undefined;
  const watched: WebBluetoothLike = {
    requestDevice: async (options) => {
      try {
        return await bluetooth.requestDevice(options);
      } catch (error) {
        if (domErrorName(error) === 'SecurityError') onNeedsTap();
        throw error;
      }
    },
  };
  if (bluetooth.getAvailability) watched.getAvailability = () => bluetooth.getAvailability!();
  if (bluetooth.getDevices) watched.getDevices = () => bluetooth.getDevices!();
  return watched;
}

export interface PageVisibilityLike {
  readonly hidden: boolean;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * A frozen page hears of a link closed in the background only once it runs
 * again, which may be a moment after it is shown: a close reported this soon
 * after coming back still counts as the background's.
 */
export const RESUME_GRACE_MS = 2000;

/** Calls `onLostInBackground` once the app is in front again after a link it had when hidden was closed. */
export function watchBackgroundLink(
  central: Pick<BleCentral, 'onConnectionStateChange'>,
  page: PageVisibilityLike,
  clock: Clock,
  onLostInBackground: () => void,
): () => void {
  const linked = new Set<string>();
  let linkedWhenHidden = false;
  let lostWhileHidden = false;
  let shownAt = Number.NEGATIVE_INFINITY;

  const stop = central.onConnectionStateChange((report) => {
    if (report.connected) {
      linked.add(report.deviceId);
      return;
    }
    const had = linked.delete(report.deviceId);
    if (!had || !linkedWhenHidden) return;
    if (page.hidden) {
      lostWhileHidden = true;
    } else if (clock.now() - shownAt <= RESUME_GRACE_MS) {
      linkedWhenHidden = false;
      onLostInBackground();
    }
  });
  page.addEventListener('visibilitychange', () => {
    if (page.hidden) {
      linkedWhenHidden = linked.size > 0;
      lostWhileHidden = false;
      return;
    }
    shownAt = clock.now();
    if (lostWhileHidden) {
      lostWhileHidden = false;
      linkedWhenHidden = false;
      onLostInBackground();
    }
  });
  return stop;
}
