import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAppServer } from '../../test/support/appServer';
import { bidiSuite } from './suite';

/**
 * What the native shell's bridge puts on the page before it runs: the global
 * that says the app is inside the shell. No plugin header comes with it, so
 * every plugin answers through its browser form, the BLE plugin through the
 * browser's own Web Bluetooth.
 */
export const NATIVE_SHELL_GLOBAL = `() => {
  window.Capacitor = { isNativePlatform: () => true };
}`;

/** The key the preferences plugin's browser form keeps a value of the app's storage under. */
export const preferenceKey = (key: string) => `CapacitorStorage.kv:${key}`;

/**
 * The shell's own build (as `npm run build:native` makes it, on the demo's
 * cloud here) served as the browser tests' server is: the browser's build
 * carries no native start.
 */
async function serveNativeBuild(): Promise<{ baseUrl: string; stop(): Promise<void> }> {
  const distDir = mkdtempSync(join(tmpdir(), 'velmo-native-dist-'));
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir], { stdio: 'inherit', env: { ...process.env, VITE_NATIVE_SHELL: '1' } });
  if (build.status !== 0) throw new Error('the native build failed');
  const env = { DIST_DIR: distDir, CLOUD_TEST_ROUTES: '1', CLOUD_SIGN_INS_PER_CLIENT: '1000', CLOUD_SMS_PER_CLIENT: '1000', CLOUD_LOG_LEVEL: 'warn' };
  const server = await startAppServer({ root: process.cwd(), env, dataPrefix: 'velmo-native-' });
  return {
    baseUrl: `${server.origin}/`,
    async stop() {
      await server.stop();
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}

/**
 * The Web Bluetooth suite with the app opened as the native shell opens it:
 * the shell's build, its bridge's global before the page runs, the app's own
 * address, and the location asked by the app's own flow.
 */
export function nativeShellSuite() {
  return bidiSuite({ serve: serveNativeBuild, initScripts: [NATIVE_SHELL_GLOBAL], entry: (baseUrl) => baseUrl, grantLocation: false });
}
