import type { Component } from 'vue';
import { retryableImport } from './retryableImport';

/** A screen's component, loaded when the screen first opens. */
export type ScreenLoader = () => Promise<Component | { default: Component }>;

export interface ScreenRegistry {
  /** The screen of a route, or the placeholder when it is not built yet. */
  load(route: string): Promise<Component>;
}

export function createScreenRegistry(screens: Record<string, ScreenLoader>, placeholder: Component): ScreenRegistry {
  const cache = new Map<string, Component>();
  const loaders = new Map<string, ScreenLoader>();
  return {
    async load(route: string): Promise<Component> {
      const cached = cache.get(route);
      if (cached) return cached;
      const own = screens[route];
      if (!own) return placeholder;
      let loader = loaders.get(route);
      if (!loader) loaders.set(route, (loader = retryableImport(own)));
      const loaded = await loader();
      const component = 'default' in loaded ? loaded.default : loaded;
      cache.set(route, component);
      return component;
    },
  };
}
