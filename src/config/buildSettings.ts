import { defaultConfig, type AppConfig, type AppEnvironment, type EnvironmentUrls, type RadioChoice } from './index.ts';

/**
 * What a build is for, read from `VITE_` environment variables when the app
 * is built (`VITE_APP_ENV=production npm run build`):
 *
 * - VITE_APP_ENV: "development" (the default: the local cloud of `npm start`
 *   and the demo's simulated vehicles) or "production" (the real cloud and
 *   the phone's own Bluetooth through Web Bluetooth, no demo vehicles and no
 *   demo panel).
 * - VITE_API_BASE_URL, VITE_H5_BASE_URL: the production cloud's API base URL
 *   and the root of its H5 pages, each https with no trailing slash; unset,
 *   the production entry of the configuration stands.
 *
 * A value that cannot be meant (another environment name, an address that is
 * not https) stops the build instead of shipping an app that talks to the
 * wrong place.
 */
export interface BuildSettings {
  environment: AppEnvironment;
  /** The radio the build drives; a development build still takes `?radio=web`. */
  radio: RadioChoice;
  /** Whether the demo's vehicles, panel and stand-in sign-in services come with the build. */
  demo: boolean;
  /** Replacements for the production entry's URLs. */
  productionUrls: Partial<EnvironmentUrls>;
}

type Env = Record<string, string | boolean | undefined>;

export class BuildSettingError extends Error {}

function text(env: Env, name: string): string | null {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function httpsBase(env: Env, name: string): string | null {
  const value = text(env, name);
  if (value === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingError(`${name} is not an address: ${value}`);
  }
  if (url.protocol !== 'https:') throw new BuildSettingError(`${name} must be an https address: ${value}`);
  if (url.search || url.hash || url.username || url.password) throw new BuildSettingError(`${name} must hold no query, fragment or credentials: ${value}`);
  // The request client appends paths that start with "/".
  return value.replace(/\/+$/, '');
}

export function buildSettingsFrom(env: Env): BuildSettings {
  const name = text(env, 'VITE_APP_ENV') ?? 'development';
  if (name !== 'development' && name !== 'production') {
    throw new BuildSettingError(`VITE_APP_ENV must be "development" or "production", not "${name}"`);
  }
  const productionUrls: Partial<EnvironmentUrls> = {};
  const apiBaseUrl = httpsBase(env, 'VITE_API_BASE_URL');
  const h5BaseUrl = httpsBase(env, 'VITE_H5_BASE_URL');
  if (apiBaseUrl !== null) productionUrls.apiBaseUrl = apiBaseUrl;
  if (h5BaseUrl !== null) productionUrls.h5BaseUrl = h5BaseUrl;
  const production = name === 'production';
  return { environment: name, radio: production ? 'web' : 'sim', demo: !production, productionUrls };
}

/** The radio of this run: a production build always drives Web Bluetooth; a demo build takes `?radio=web`. */
export function radioFor(settings: BuildSettings, search: string): RadioChoice {
  if (!settings.demo) return 'web';
  return new URLSearchParams(search).get('radio') === 'web' ? 'web' : 'sim';
}

/** The app's configuration for this build and radio. */
export function appConfigFor(settings: BuildSettings, radio: RadioChoice): AppConfig {
  const base = defaultConfig();
  return defaultConfig({
    radio,
    environment: settings.environment,
    environments: { ...base.environments, production: { ...base.environments.production, ...settings.productionUrls } },
  });
}
