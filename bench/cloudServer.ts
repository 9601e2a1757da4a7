import { startAppServer, type RunningAppServer } from '../test/support/appServer';

export type RunningCloud = RunningAppServer;

/**
 * The app and cloud of `npm start` on a free port with a fresh data folder.
 * `distDir` serves another checkout's cloud with this one's built app (a
 * checkout of an earlier commit, measured beside this one).
 */
export function startCloud(root: string, distDir?: string): Promise<RunningCloud> {
  return startAppServer({ root, dataPrefix: 'velmo-bench-', env: distDir === undefined ? {} : { DIST_DIR: distDir } });
}

/** A bare Fastify route on the same path, for the cloud's cost as a ratio (bench/bareRoute.ts). */
export function startBareFastify(root: string): Promise<RunningCloud> {
  return startAppServer({ root, script: 'bench/bareRoute.ts', dataPrefix: 'velmo-bench-bare-' });
}

/** The demo account of the seeded cloud; its password is the cloud's own setting, with the same default. */
export const DEMO_PHONE = '13800138000';

/** Signs the demo account in with its password, as the sign-in screen does, and gives the access token. */
export async function signInDemo(origin: string): Promise<string> {
  const response = await fetch(`${origin}/system/applogin/phonePwdLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, pwd: process.env.DEMO_PASSWORD ?? 'Velmo@2024' }),
  });
  const body = (await response.json()) as { code?: unknown; msg?: unknown; data?: { accessToken?: unknown } | null };
  const token = body.data?.accessToken;
  if (body.code !== 200 || typeof token !== 'string' || token === '') throw new Error(`demo sign-in refused: ${String(body.msg)}`);
  return token;
}
