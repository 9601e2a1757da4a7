import type { CloudContext } from './context';
import { BIND_ATTEMPTS } from './routes/garage';

/** Runs `task` every `intervalMs` until the returned function is called; the task's promise settles when its run is done. */
export type Schedule = (intervalMs: number, task: () => Promise<void> | void) => () => void;

export const intervalSchedule: Schedule = (intervalMs, task) => {
  const timer = setInterval(() => void task(), intervalMs);
  // A pending purge must not keep a stopping process alive.
  timer.unref();
  return () => clearInterval(timer);
};

/**
 * Removes what has run out: sessions, SMS codes, sign-in failures older than
 * their window, password checks and binding attempts past their time, and pictures uploaded but never saved as an avatar once their
 * address ran out (with the spent addresses).
 */
export async function purgeExpired(ctx: CloudContext): Promise<{ sessions: number; pictures: number }> {
  const now = ctx.now();
  const sessions = await ctx.repos.sessions.deleteExpired(now);
  await ctx.repos.smsCodes.deleteExpired(now, now - ctx.policy.smsCodesPerNumber.windowMs);
  await ctx.repos.signInFailures.deleteBefore(now - ctx.policy.signInWindowMs);
  await ctx.repos.signInAttempts.deleteExpired(now);
  await ctx.repos.bindAttempts.deleteBefore(now - BIND_ATTEMPTS.windowMs);
  const purged = await ctx.repos.uploads.purgeExpired(now);
  const pictures = purged.objects;
  await ctx.objects.delete(purged.dropped);
  await sweepObjects(ctx);
  if (sessions > 0) ctx.log.info(`已清理过期会话 ${sessions} 个`);
  if (pictures > 0) ctx.log.info(`已清理未保存的头像图片 ${pictures} 张`);
  return { sessions, pictures };
}

/** How long a stored picture may wait for its row: an upload writes its bytes just before it. */
export const OBJECT_SWEEP_GRACE_MS = 60 * 60_000;

/**
 * Removes what the object store holds that no row names: the bytes of an
 * upload whose instance died before its row, or of pictures whose rows went
 * with an account whose instance died before deleting them. Only objects
 * older than the grace: a younger one may be an upload still on its way.
 * The file times are the store's own, so the grace is wall-clock time.
 */
export async function sweepObjects(ctx: CloudContext, wallNow: number = Date.now()): Promise<number> {
  const orphans: string[] = [];
  for (const { key, writtenAt } of await ctx.objects.list()) {
    if (writtenAt > wallNow - OBJECT_SWEEP_GRACE_MS) continue;
    if (!(await ctx.repos.uploads.isNamed(key))) orphans.push(key);
  }
  await ctx.objects.delete(orphans);
  return orphans.length;
}

/**
 * Purges once now (done when this resolves) and then at every interval; the
 * returned function stops it and waits for a purge still running, so the
 * database is not closed under it. A purge that fails is logged, never thrown.
 */
export async function startHousekeeping(ctx: CloudContext, schedule: Schedule): Promise<() => Promise<void>> {
  let running: Promise<void> = Promise.resolve();
  const run = (): Promise<void> => {
    running = running.then(
      async () => {
        try {
          await purgeExpired(ctx);
        } catch (error) {
          ctx.log.error('purge of expired records failed', error);
        }
      },
    );
    return running;
  };
  await run();
  const stop = schedule(ctx.policy.purgeIntervalMs, run);
  return async () => {
    stop();
    await running;
  };
}
