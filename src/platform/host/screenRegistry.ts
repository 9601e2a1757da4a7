import type { Component } from 'vue';
import { retryableImport } from './retryableImport';

/** A screen's component, loaded when the screen first opens. */
export type ScreenLoader = () => Promise<Component | { default: Component }>;

export interface ScreenRegistry {
  /** The screen of a route, or the placeholder when it is not built yet. */
  load(route: string): Promise<Component>;
}

/**
 * The placeholder is a screen like the others, fetched the first time a route
 * without its own screen opens: every route the app names has one, so it is
 * almost never needed.
 */
export function createScreenRegistry(screens: Record<string, ScreenLoader>, placeholder: ScreenLoader): ScreenRegistry {
  const cache = new Map<ScreenLoader, Component>();
  const loaders = new Map<ScreenLoader, ScreenLoader>();
  return {
    async load(route: string): Promise<Component> {
      const own = screens[route] ?? placeholder;
      const cached = cache.get(own);
      if (cached) return cached;
      let loader = loaders.get(own);
      if (!loader) loaders.set(own, (loader = retryableImport(own)));
      const loaded = await loader();
      const component = 'default' in loaded ? loaded.default : loaded;
      cache.set(own, component);
      return component;
    },
  };
}
