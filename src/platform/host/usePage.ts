import { inject, type InjectionKey } from 'vue';
import type { PageInstance } from './page';

export const PAGE_INSTANCE: InjectionKey<PageInstance> = Symbol('PageInstance');

/** The page a screen component runs in: its decoded query and its life events. */
export function usePage(): PageInstance {
  const page = inject(PAGE_INSTANCE);
  if (!page) throw new Error('usePage() outside a screen');
  return page;
}
