/*
 * Answers the app's system calls from memory, so a test can steer what the phone reports and read
 * back what the app asked for. The classes share no state, and each effect is just a changed
 * field. Failures are armed beforehand through a flag and reach the caller as a rejected promise.
 */
import type { AppLifecycle, AppSettingsOpener, Clipboard, ExternalBrowser, SystemBars, SystemInfo, SystemInfoService } from '../system';

export const DEFAULT_SIM_SYSTEM_INFO: SystemInfo = {
  platform: 'android',
  deviceId: 'SIM-PHONE-0001',
  model: 'Sim Phone 1',
  brand: 'simphone',
  osName: 'android',
  osVersion: '14',
  appVersionCode: '100',
  appVersionName: '1.0.0',
  screenWidth: 375,
  screenHeight: 812,
  statusBarHeight: 24,
};

export class SimSystemInfo implements SystemInfoService {
  info: SystemInfo;
  constructor(overrides: Partial<SystemInfo> = {}) {
    // Later spreads win: { osVersion: '13' } changes that field alone, while a key given as
    // undefined still replaces its default.
    this.info = { ...DEFAULT_SIM_SYSTEM_INFO, ...overrides };
  }
  getSystemInfo(): SystemInfo {
    return { ...this.info };
  }
}

export class SimSystemBars implements SystemBars {
  setupCalls = 0;
  setupTransparentSystemBars(): void {
    this.setupCalls += 1;
  }
}

export class SimLifecycle implements AppLifecycle {
  exitCalls = 0;
  private readonly foregroundHandlers = new Set<() => void>();
  exitApp(): void {
    this.exitCalls += 1;
  }
  onForeground(handler: () => void): () => void {
    // Each subscription on its own, so the same handler twice is two and one of them can end.
    const each = () => handler();
    this.foregroundHandlers.add(each);
    // Deletes this subscription's own wrapper, so calling it twice is harmless.
    return () => this.foregroundHandlers.delete(each);
  }
  /** The simulated phone brings the app to the foreground. */
  bringToForeground(): void {
    // Iterates over a copy, because a Set visits entries added during the loop: a handler that
    // subscribes another would otherwise have it run in this same round.
    for (const handler of [...this.foregroundHandlers]) handler();
  }
}

export class SimClipboard implements Clipboard {
  text = '';
  failNext = false;
  async writeText(text: string): Promise<void> {
    // The flag is cleared before throwing, so one write fails, the earlier text stays and a retry
    // succeeds.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('clipboard unavailable');
    }
    this.text = text;
  }
  async readText(): Promise<string> {
    return this.text;
  }
}

export class SimBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  failNext = false;
  async open(url: string): Promise<void> {
    // A failed open uses up the flag and leaves no entry in opened.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('no browser');
    }
    this.opened.push(url);
  }
}

export class SimAppSettings implements AppSettingsOpener {
  opened = 0;
  async openAppSettings(): Promise<void> {
    this.opened += 1;
  }
}
