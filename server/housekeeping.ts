import type { CloudContext } from './context';

/** Runs `task` every `intervalMs` until the returned function is called. */
export type Schedule = (intervalMs: number, task: () => void) => () => void;

export const intervalSchedule: Schedule = (intervalMs, task) => {
  const timer = setInterval(task, intervalMs);
  // A pending purge must not keep a stopping process alive.
  timer.unref();
  return () => clearInterval(timer);
};

/**
 * Removes what has run out: sessions, SMS codes, sign-in failures older than
 * their window, and pictures uploaded but never saved as an avatar once their
 * address ran out (with the spent addresses).
 */
export function purgeExpired(ctx: CloudContext): { sessions: number; pictures: number } {
  const now = ctx.now();
  const sessions = ctx.repos.sessions.deleteExpired(now);
  ctx.repos.smsCodes.deleteExpired(now, now - ctx.policy.smsCodesPerNumber.windowMs);
  ctx.repos.signInFailures.deleteBefore(now - ctx.policy.signInWindowMs);
  const pictures = ctx.repos.uploads.purgeExpired(now).objects;
  if (sessions > 0) ctx.log.info(`已清理过期会话 ${sessions} 个`);
  if (pictures > 0) ctx.log.info(`已清理未保存的头像图片 ${pictures} 张`);
  return { sessions, pictures };
}

/** Purges once now and then at every interval; the returned function stops it. */
export function startHousekeeping(ctx: CloudContext, schedule: Schedule): () => void {
  const run = () => {
    try {
      purgeExpired(ctx);
    } catch (error) {
      ctx.log.error('purge of expired records failed', error);
    }
  };
  run();
  return schedule(ctx.policy.purgeIntervalMs, run);
}
