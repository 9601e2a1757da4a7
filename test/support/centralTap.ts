import type { BleCentral, BleConnectionReport, BleNotification } from '../../src/platform/ble';

/**
 * A central that passes every call to the one it wraps and lets a test act as
 * the platform towards the listeners registered on it: deliver a notification
 * of its own making, and hold back connection reports to deliver them late.
 */
export interface CentralTap {
  central: BleCentral;
  /** Hands a notification to every notification listener registered through the tap. */
  notify(notification: BleNotification): void;
  /** Keeps back the reports the test names until `releaseReports`. */
  holdReports(which: (report: BleConnectionReport) => boolean): void;
  /** Delivers the reports held back so far, oldest first; how many there were. */
  releaseReports(): number;
}

export function tapCentral(inner: BleCentral): CentralTap {
  const notificationListeners: ((notification: BleNotification) => void)[] = [];
  let hold: (report: BleConnectionReport) => boolean = () => false;
  const held: (() => void)[] = [];

  const central = new Proxy(inner, {
    get(target, property) {
      if (property === 'onNotification') {
        return (listener: (notification: BleNotification) => void) => {
          notificationListeners.push(listener);
          return target.onNotification(listener);
        };
      }
      if (property === 'onConnectionStateChange') {
        return (listener: (report: BleConnectionReport) => void) =>
          target.onConnectionStateChange((report) => {
            if (hold(report)) held.push(() => listener(report));
            else listener(report);
          });
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });

  return {
    central,
    notify(notification) {
      for (const listener of [...notificationListeners]) listener({ ...notification, value: notification.value.slice() });
    },
    holdReports(which) {
      hold = which;
    },
    releaseReports() {
      hold = () => false;
      const due = held.splice(0);
      for (const deliver of due) deliver();
      return due.length;
    },
  };
}
