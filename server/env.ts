import { resolve } from 'node:path';
import type { CloudOptions } from './app';

const on = (value: string | undefined) => value === '1' || value === 'true';

/** Cloud settings from the environment, for `npm run cloud` and `npm start`. */
export function cloudOptionsFromEnv(
  env: NodeJS.ProcessEnv,
  defaults: { demoSim: boolean },
): CloudOptions {
  const dataDir = resolve(env.DATA_DIR ?? '.data');
  return {
    dbPath: resolve(dataDir, 'cloud.sqlite'),
    testRoutes: on(env.CLOUD_TEST_ROUTES),
    demoSim: env.DEMO_SIM === undefined ? defaults.demoSim : on(env.DEMO_SIM),
    seed: env.CLOUD_SEED !== '0',
    demoPassword: env.DEMO_PASSWORD || undefined,
    publicOrigin: env.CLOUD_PUBLIC_ORIGIN || undefined,
    uploadSigningKey: env.UPLOAD_SIGNING_KEY || undefined,
  };
}

export function portFrom(value: string | undefined, fallback: number): number {
  const port = Number(value ?? fallback);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${value}`);
  return port;
}
