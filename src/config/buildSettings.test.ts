import { describe, expect, it } from 'vitest';
import { activeUrls } from './index';
import { appConfigFor, BuildSettingError, buildSettingsFrom, radioFor } from './buildSettings';

describe('the build settings', () => {
  it('build the demo by default: the local cloud, the simulated radio and the demo', () => {
    const settings = buildSettingsFrom({});
    expect(settings).toEqual({ environment: 'development', radio: 'sim', demo: true, productionUrls: {} });
    expect(activeUrls(appConfigFor(settings, 'sim'))).toEqual({ apiBaseUrl: '', h5BaseUrl: '/h5' });
  });

  it('build for the real cloud and real vehicles, at the addresses given', () => {
    const settings = buildSettingsFrom({
      VITE_APP_ENV: 'production',
      VITE_API_BASE_URL: 'https://api.rider.example/',
      VITE_H5_BASE_URL: 'https://h5.rider.example/app',
    });
    expect([settings.radio, settings.demo]).toEqual(['web', false]);
    const config = appConfigFor(settings, radioFor(settings, '?radio=sim'));
    expect(config.radio).toBe('web');
    expect(activeUrls(config)).toEqual({ apiBaseUrl: 'https://api.rider.example', h5BaseUrl: 'https://h5.rider.example/app' });
    // The development entry is left as it is.
    expect(config.environments.development).toEqual({ apiBaseUrl: '', h5BaseUrl: '/h5' });
  });

  it('keep the configured production addresses when none is given', () => {
    const config = appConfigFor(buildSettingsFrom({ VITE_APP_ENV: 'production' }), 'web');
    expect(activeUrls(config).apiBaseUrl).toMatch(/^https:\/\//);
  });

  it.each([
    ['search', '?radio=web', 'web'],
    ['no search', '', 'sim'],
    ['another radio', '?radio=other', 'sim'],
  ])('let a demo build pick its radio from the address: %s gives %s', (_case, search, radio) => {
    expect(radioFor(buildSettingsFrom({}), search)).toBe(radio);
  });

  it.each([
    [{ VITE_APP_ENV: 'prod' }, /VITE_APP_ENV/],
    [{ VITE_APP_ENV: 'production', VITE_API_BASE_URL: 'http://api.rider.example' }, /https/],
    [{ VITE_APP_ENV: 'production', VITE_API_BASE_URL: 'api.rider.example' }, /not an address/],
    [{ VITE_APP_ENV: 'production', VITE_H5_BASE_URL: 'https://user:secret@h5.rider.example' }, /credentials/],
    [{ VITE_APP_ENV: 'production', VITE_API_BASE_URL: 'https://api.rider.example/?x=1' }, /query/],
  ])('stop the build on a value that cannot be meant: %j', (env, message) => {
    expect(() => buildSettingsFrom(env)).toThrow(BuildSettingError);
    expect(() => buildSettingsFrom(env)).toThrow(message);
  });
});
