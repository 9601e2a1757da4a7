import type { IdleWait } from './appSettled';
import { SCREENS } from '../pages/registry';

/**
 * The screens a rider opens from the device tab draw with large libraries
 * (the map, the charting library), and the first opening of each used to
 * wait for that code to be fetched, parsed and run. Once the first screen has
 * settled the browser has nothing better to do, so their code is fetched
 * then, one piece per idle moment, so no single moment holds up a tap for
 * long. Nothing of this runs before the start has settled, and this module
 * itself is fetched only then.
 */

/** One piece of code to have ready; its result is not used, only that the module is in the browser's module map. */
export type Prefetch = () => Promise<unknown>;

export interface PrefetchOptions {
  /** Resolves once the app's first screen has settled (the same watch that starts the demo panel). */
  settled: Promise<void>;
  /** One idle moment of the browser, bounded by the app's clock; each fetch waits for one of its own. */
  idle: IdleWait;
  /** Whether the rider asked the browser to save data; asked before each fetch, as the connection may change. */
  saveData: () => boolean;
  fetches: readonly Prefetch[];
}

export interface PrefetchOutcome {
  fetched: number;
  failed: number;
  /** Fetches not made because the rider saves data. */
  skipped: number;
}

const nextIdle = (idle: IdleWait): Promise<void> => new Promise((resolve) => idle(resolve));

/**
 * Fetches each piece in turn, each at an idle moment after the start has
 * settled. A failed fetch is only counted: the screen then fetches its code
 * when it opens, as it would have without this, and nothing is reported to
 * the rider. Never rejects.
 */
export async function prefetchAtIdle(options: PrefetchOptions): Promise<PrefetchOutcome> {
  const outcome: PrefetchOutcome = { fetched: 0, failed: 0, skipped: 0 };
  await options.settled;
  for (const [index, fetch] of options.fetches.entries()) {
    if (options.saveData()) {
      outcome.skipped = options.fetches.length - index;
      break;
    }
    await nextIdle(options.idle);
    // The connection may have turned metered while this waited.
    if (options.saveData()) {
      outcome.skipped = options.fetches.length - index;
      break;
    }
    try {
      await fetch();
      outcome.fetched += 1;
    } catch {
      outcome.failed += 1;
    }
  }
  return outcome;
}

/** The browser's data saver (`navigator.connection.saveData`); browsers without the Network Information API never save data. */
export function browserSavesData(nav: Navigator = navigator): boolean {
  const connection = (nav as Navigator & { connection?: { saveData?: unknown } }).connection;
  return connection?.saveData === true;
}

/**
 * What a rider is likely to open next from the device tab, most likely and
 * heaviest first, with the libraries each draws with. The screens come through
 * the registry's own loaders, so a screen whose prefetch failed is asked for
 * again the way the registry retries a failed load.
 */
export const LIKELY_SCREENS: readonly { route: string; libraries: readonly Prefetch[] }[] = [
  // The map's services (the phone's position, its permission) are asked for as the screen opens, the map library once it draws.
  {
    route: 'pages/positioning/positioning',
    libraries: [() => import('../platform/web/map/services'), () => import('../platform/web/permissions'), () => import('../platform/web/map/leafletView')],
  },
  { route: 'pages/my-products/charts', libraries: [() => import('../platform/web/charts/echartsSetup')] },
  { route: 'pages/my-products/track-record', libraries: [] },
  { route: 'pages/occupant-management/occupant-management', libraries: [] },
  { route: 'pages/my/my-garage', libraries: [] },
];

export function likelyScreenFetches(screens: Record<string, Prefetch> = SCREENS): Prefetch[] {
  return LIKELY_SCREENS.flatMap(({ route, libraries }) => {
    const screen = screens[route];
    return screen ? [screen, ...libraries] : [...libraries];
  });
}

/** The browser app's wiring: the likely screens at idle once `settled`, unless the rider saves data. */
export function prefetchLikelyScreens(settled: Promise<void>, idle: IdleWait): Promise<PrefetchOutcome> {
  return prefetchAtIdle({ settled, idle, saveData: () => browserSavesData(), fetches: likelyScreenFetches() });
}
