/**
 * The browser build's only way into the native start, run by being imported:
 * a module with no imports of its own, so the browser's first download names
 * just this one file rather than every file the native start needs.
 */
export {};

const phone = document.getElementById('phone') as HTMLElement;
import('./start')
  .then((m) => m.startNativeApp(phone))
  .catch((error: unknown) => console.error('native start failed', error));
