/** The version of this build of the app, as the phone would report it. */
export const APP_VERSION = { code: '100', name: '1.0.0' } as const;
