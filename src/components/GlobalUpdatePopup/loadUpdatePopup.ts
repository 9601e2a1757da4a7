import type { Component } from 'vue';

let pending: Promise<Component> | null = null;

/** The update popup's view, fetched when it is first shown; a failed fetch is tried again at the next showing. */
export function loadUpdatePopup(load: () => Promise<{ default: Component }> = () => import('./GlobalUpdatePopup.vue')): Promise<Component> {
  pending ??= load().then(
    (module) => module.default,
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}
