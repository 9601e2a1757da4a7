import type { Clock } from '../platform/clock';
import type { Navigator } from '../platform/host/navigator';
import { ENTRY_ROUTE } from '../platform/host/routes';
import type { KeyValueStorage } from '../platform/storage';
import type { PlatformToast } from '../platform/ui';
import type { Logger } from '../utils/logger';

/** Screens a user without a token may be sent to by a replace-all; the whole URL is compared. */
export const OPEN_ROUTES: readonly string[] = ['/pages/login/login', '/pages/login/verify-login', '/pages/login/verification-code'];

export const RELAUNCH_REDIRECT_DELAY_MS = 200;

export function hasToken(storage: KeyValueStorage): boolean {
  const token = storage.get('token');
  return typeof token === 'string' && token !== '';
}

export interface RelaunchGuardDeps {
  navigator: Navigator;
  storage: KeyValueStorage;
  toast: PlatformToast;
  clock: Clock;
  logger: Logger;
}

/** Keeps a user without a token on the sign-in screens. Gives back the remover. */
export function installRelaunchGuard({ navigator, storage, toast, clock, logger }: RelaunchGuardDeps): () => void {
  return navigator.addReplaceAllInterceptor((url) => {
    if (hasToken(storage)) return true;
    if (OPEN_ROUTES.includes(url)) return true;
    logger.log(`未登录，拦截跳转到：${url}`);
    toast.showToast({ title: '请先登录', icon: 'none' });
    clock.setTimeout(() => void navigator.replaceAll(ENTRY_ROUTE), RELAUNCH_REDIRECT_DELAY_MS);
    return false;
  });
}
