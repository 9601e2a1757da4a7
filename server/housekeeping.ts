import type { CloudContext } from './context';

/** Runs `task` every `intervalMs` until the returned function is called. */
export type Schedule = (intervalMs: number, task: () => void) => () => void;

export const intervalSchedule: Schedule = (intervalMs, task) => {
  const timer = setInterval(task, intervalMs);
  // A pending purge must not keep a stopping process alive.
  timer.unref();
  return () => clearInterval(timer);
};

/** Removes what has run out: sessions, SMS codes, sign-in failures older than their window. */
export function purgeExpired(ctx: CloudContext): { sessions: number } {
  const now = ctx.now();
  const sessions = ctx.repos.sessions.deleteExpired(now);
  ctx.repos.smsCodes.deleteExpired(now, now - ctx.policy.smsCodesPerNumber.windowMs);
  ctx.repos.signInFailures.deleteBefore(now - ctx.policy.signInWindowMs);
  if (sessions > 0) ctx.log.info(`已清理过期会话 ${sessions} 个`);
  return { sessions };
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
