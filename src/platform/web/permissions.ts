import type { PermissionStatus, RuntimePermissions } from '../phone';

/** The runtime permission names that the browser's location permission stands for: a position of the phone. */
export const WEB_LOCATION_PERMISSIONS: readonly string[] = ['android.permission.ACCESS_FINE_LOCATION'];

/** The part of `navigator.permissions` used here. */
export interface BrowserPermissionQuery {
  query(descriptor: { name: 'geolocation' }): Promise<{ state: string }>;
}

export interface BrowserPositionError {
  code: number;
  message: string;
}

/** The part of `navigator.geolocation` used here. */
export interface BrowserGeolocation {
  getCurrentPosition(
    success: (position: unknown) => void,
    error?: (error: BrowserPositionError) => void,
    options?: { enableHighAccuracy?: boolean; maximumAge?: number; timeout?: number },
  ): void;
}

export interface BrowserLocationApis {
  permissions?: BrowserPermissionQuery;
  geolocation?: BrowserGeolocation;
}

/** GeolocationPositionError.POSITION_UNAVAILABLE and .TIMEOUT: the page was allowed, the fix failed. */
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/** How long the browser may look for a fix once the user has allowed it; the prompt itself is not timed. */
const POSITION_TIMEOUT_MS = 10_000;

export function browserLocationApis(): BrowserLocationApis {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  return { permissions: nav?.permissions, geolocation: nav?.geolocation };
}

/**
 * Runtime permissions in a browser, behind `withScanLocationHeld` (the
 * location Android wants before a Bluetooth scan is answered there, since Web
 * Bluetooth needs none). A position of the phone is the browser's own geolocation
 * permission: its state comes from the Permissions API, and asking for it is a
 * position request, which makes the browser prompt. A browser that has been
 * refused never prompts again for the page, so its "denied" is reported as
 * refused for good. The other permissions are answered by the given answerer
 * until the browser offers them.
 */
export class WebRuntimePermissions implements RuntimePermissions {
  constructor(
    private readonly others: RuntimePermissions,
    private readonly browser: BrowserLocationApis = browserLocationApis(),
  ) {}

  async status(permission: string): Promise<PermissionStatus> {
    if (!isLocation(permission)) return this.others.status(permission);
    if (!this.browser.geolocation) throw new Error('location is not available in this browser');
    const state = await this.queryLocationState();
    if (state === 'granted') return 'authorized';
    if (state === 'denied') return 'denied_always';
    return 'not_determined';
  }

  async request(permissions: string[]): Promise<{ granted: string[] }> {
    const location = permissions.filter(isLocation);
    const rest = permissions.filter((name) => !isLocation(name));
    const granted: string[] = [];
    if (location.length > 0 && (await this.requestLocation())) granted.push(...location);
    if (rest.length > 0) {
      const answer = await this.others.request(rest);
      granted.push(...answer.granted.filter((name) => rest.includes(name)));
    }
    return { granted: permissions.filter((name) => granted.includes(name)) };
  }

  /** The Permissions API is missing or refuses the name in some browsers: then the state is unknown until asked. */
  private async queryLocationState(): Promise<string | null> {
    if (!this.browser.permissions) return null;
    try {
      const result = await this.browser.permissions.query({ name: 'geolocation' });
      return typeof result?.state === 'string' ? result.state : null;
    } catch {
      return null;
    }
  }

  private requestLocation(): Promise<boolean> {
    const geolocation = this.browser.geolocation;
    if (!geolocation) return Promise.reject(new Error('location is not available in this browser'));
    return new Promise((resolve, reject) => {
      try {
        geolocation.getCurrentPosition(
          () => resolve(true),
          // A missing fix or a time-out come only after the user allowed the page; a refusal, or anything else, says no.
          (error) => resolve(error?.code === POSITION_UNAVAILABLE || error?.code === TIMEOUT),
          { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: POSITION_TIMEOUT_MS },
        );
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}

function isLocation(permission: string): boolean {
  return WEB_LOCATION_PERMISSIONS.includes(permission);
}
