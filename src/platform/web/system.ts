import type { AppLifecycle, Clipboard, ExternalBrowser, SystemBars, SystemInfo, SystemInfoService } from '../system';

const DEVICE_ID_KEY = 'bridge:deviceId';

/** A browser has no device id of its own: one is made once and kept. */
function browserDeviceId(): string {
  let id = window.localStorage.getItem(DEVICE_ID_KEY);
  if (!id) {
    id = `WEB-${crypto.randomUUID()}`;
    window.localStorage.setItem(DEVICE_ID_KEY, id);
  }
  return id;
}

export class BrowserSystemInfo implements SystemInfoService {
  constructor(private readonly appVersion: { code: string; name: string }) {}

  getSystemInfo(): SystemInfo {
    const ua = navigator.userAgent;
    const platform = /Android/i.test(ua) ? 'android' : /iPhone|iPad|iPod/i.test(ua) ? 'ios' : 'web';
    return {
      platform,
      deviceId: browserDeviceId(),
      model: navigator.platform || 'browser',
      brand: 'browser',
      osName: platform,
      osVersion: (/(?:Android|OS) ([\d._]+)/.exec(ua)?.[1] ?? '').replace(/_/g, '.'),
      appVersionCode: this.appVersion.code,
      appVersionName: this.appVersion.name,
      screenWidth: window.innerWidth,
      screenHeight: window.innerHeight,
      statusBarHeight: 0,
    };
  }
}

/** A browser window has no system bars to set up. */
export class BrowserSystemBars implements SystemBars {
  setupTransparentSystemBars(): void {}
}

export class BrowserLifecycle implements AppLifecycle {
  /** A browser tab cannot leave itself; the quit action does nothing there. */
  exitApp(): void {}
  onForeground(handler: () => void): () => void {
    const shown = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', shown);
    return () => document.removeEventListener('visibilitychange', shown);
  }
}

export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('clipboard not available');
    await navigator.clipboard.writeText(text);
  }
  async readText(): Promise<string> {
    if (!navigator.clipboard) throw new Error('clipboard not available');
    return navigator.clipboard.readText();
  }
}

export class BrowserExternalBrowser implements ExternalBrowser {
  async open(url: string): Promise<void> {
    if (!/^https?:\/\//i.test(url)) throw new Error(`not a web address: ${url}`);
    const opened = window.open(url, '_blank', 'noopener');
    // With noopener most browsers return null even on success; only a thrown error is a failure.
    void opened;
  }
}
