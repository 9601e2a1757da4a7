/** What the phone says about itself. */
export type PlatformName = 'android' | 'ios' | 'web' | string;

export interface SystemInfo {
  /** "android", "ios", or another platform's own name. */
  platform: PlatformName;
  deviceId: string;
  model: string;
  brand: string;
  osName: string;
  osVersion: string;
  /** The installed app's version code, as the platform reports it. */
  appVersionCode: string;
  appVersionName: string;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
}

export interface SystemInfoService {
  getSystemInfo(): SystemInfo;
}

/**
 * What an Android bridge does at launch: the app lays out under a visible,
 * transparent status bar, with the navigation bar hidden until swiped in.
 */
export const ANDROID_SYSTEM_BARS = {
  statusBarColor: '#00000000',
  navigationBarColor: '#00000000',
  addWindowFlags: ['FLAG_DRAWS_SYSTEM_BAR_BACKGROUNDS'],
  addVisibilityFlags: [
    'SYSTEM_UI_FLAG_HIDE_NAVIGATION',
    'SYSTEM_UI_FLAG_IMMERSIVE_STICKY',
    'SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION',
    'SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN',
    'SYSTEM_UI_FLAG_LAYOUT_STABLE',
  ],
  removeVisibilityFlags: ['SYSTEM_UI_FLAG_FULLSCREEN'],
} as const;

/** Window-level set-up done once at launch; only Android phones have anything to do (see ANDROID_SYSTEM_BARS). */
export interface SystemBars {
  setupTransparentSystemBars(): void;
}

/** Leaving the app from a screen with the quit flag. */
export interface AppLifecycle {
  exitApp(): void;
  /** Runs the handler each time the app comes to the foreground, until the returned function is called. */
  onForeground(handler: () => void): () => void;
}

export interface Clipboard {
  /** Writes text without the platform's own notice; rejects when the platform refuses. */
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export interface ExternalBrowser {
  /** Opens the address in the system browser; rejects when it cannot. */
  open(url: string): Promise<void>;
}

/** Opens the app's page in the phone's settings (an intent from the main activity on Android). */
export interface AppSettingsOpener {
  /** False where the platform has no settings page of the app (a browser): opening it only says where the site's settings are. */
  readonly hasAppPage?: boolean;
  openAppSettings(): Promise<void>;
}
