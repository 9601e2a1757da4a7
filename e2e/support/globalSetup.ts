import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { startAppServer } from '../../test/support/appServer';

/** Builds the app when there is no build, then runs the same server as `npm start` on a free port with a fresh data folder. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync('dist/index.html')) {
    const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('vite build failed');
  }
  // Every test signs in from this one machine, many more times than a phone would.
  const env = { CLOUD_TEST_ROUTES: '1', CLOUD_SIGN_INS_PER_CLIENT: '1000', CLOUD_SMS_PER_CLIENT: '1000', CLOUD_SMS_PER_NUMBER: '1000', CLOUD_LOG_LEVEL: 'warn' };
  const server = await startAppServer({ root: process.cwd(), env, showLog: true, dataPrefix: 'velmo-e2e-' });
  project.provide('baseUrl', `${server.origin}/`);
  return () => server.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
