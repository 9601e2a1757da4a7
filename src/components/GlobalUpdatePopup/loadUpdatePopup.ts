import type { Component } from 'vue';
import { retryableImport } from '../../platform/host/retryableImport';

let pending: Promise<Component> | null = null;
const popupCode = retryableImport(() => import('./GlobalUpdatePopup.vue'));

/** The update popup's view, fetched when it is first shown; a failed fetch is tried again at the next showing. */
export function loadUpdatePopup(load: () => Promise<{ default: Component }> = popupCode): Promise<Component> {
  pending ??= load().then(
    (module) => module.default,
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}
