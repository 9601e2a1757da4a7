import type { PageVisibilityLike } from '../../src/platform/web/ble/bluetoothLimits';

/** The page's visibility, which the test hides and shows as the phone would send the app to the background. */
export class FakePageVisibility implements PageVisibilityLike {
  hidden = false;
  private readonly listeners: Array<() => void> = [];
  addEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.listeners.push(listener);
  }
  set(hidden: boolean): void {
    this.hidden = hidden;
    for (const listener of [...this.listeners]) listener();
  }
}
