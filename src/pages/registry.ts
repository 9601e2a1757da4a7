import { retryableImport } from '../platform/host/retryableImport';
import { createScreenRegistry, type ScreenLoader, type ScreenRegistry } from '../platform/host/screenRegistry';
import Device from './device/device.vue';
import VerifyLogin from './login/verify-login.vue';

/** The loaders of the screens fetched on demand, in a file fetched with the first of them (`laterScreens.ts`). */
const laterTable = retryableImport(() => import('./laterScreens'));

/** A table's loaders, fetched when a screen of the table first opens. */
export type ScreenTable = () => Promise<{ LATER_SCREENS: Record<string, ScreenLoader> }>;

/**
 * The loader of a screen whose own loader is in the later table: fetches the
 * table (asked for again after a failure, as a screen's own code is), then
 * the screen. A failed fetch of the table is reported without the table's
 * address: the registry asks for a failed address itself on its next try and
 * would take the table it brought for the screen.
 */
export function fromTable(route: string, table: ScreenTable = laterTable): ScreenLoader {
  return async () => {
    let screens: Record<string, ScreenLoader>;
    try {
      screens = (await table()).LATER_SCREENS;
    } catch (error) {
      throw new Error(`the screens' table for ${route} could not be fetched`, { cause: error });
    }
    const own = screens[route];
    if (!own) throw new Error(`${route} has no loader in the screens' table`);
    return own();
  };
}

const later = (route: string): ScreenLoader => fromTable(route);

/**
 * The screen of each route. A route missing here opens the placeholder that
 * names it; the work that builds a screen adds its line here and its loader
 * in `laterScreens.ts`.
 *
 * Every start opens the entry screen, and every sign-in ends on the device
 * tab: those two come with the app, so a start fetches no screen code of its
 * own (split off, they and the small pieces they share cost one request each
 * and more bytes than they do in the app's own file). Every other screen is
 * fetched when it first opens, through the later table; the screens a rider
 * is likely to open next are also fetched once the start has settled
 * (`src/app/routePrefetch.ts`), and the table with them.
 */
export const SCREENS: Record<string, ScreenLoader> = {
  'pages/login/verify-login': async () => VerifyLogin,
  'pages/device/device': async () => Device,
  'pages/device/Induction-unlocking': later('pages/device/Induction-unlocking'),
  'pages/occupant-management/occupant-management': later('pages/occupant-management/occupant-management'),
  'pages/occupant-management/authorization-details': later('pages/occupant-management/authorization-details'),
  'pages/occupant-management/add-members': later('pages/occupant-management/add-members'),
  'pages/travel/travel': later('pages/travel/travel'),
  'pages/travel/LightingSettings': later('pages/travel/LightingSettings'),
  'pages/travel/powerSetting': later('pages/travel/powerSetting'),
  'pages/travel/SecuritySettings': later('pages/travel/SecuritySettings'),
  'pages/travel/DrivingSafety': later('pages/travel/DrivingSafety'),
  'pages/travel/EnergySettings': later('pages/travel/EnergySettings'),
  'pages/travel/voiceBroadcast': later('pages/travel/voiceBroadcast'),
  'pages/my/my-garage': later('pages/my/my-garage'),
  'pages/serve/Vehicle-details': later('pages/serve/Vehicle-details'),
  'pages/serve/update-Vehicle-details': later('pages/serve/update-Vehicle-details'),
  'pages/device/News': later('pages/device/News'),
  'pages/device/News-details': later('pages/device/News-details'),
  'pages/serve/serve': later('pages/serve/serve'),
  'pages/my-products/more-services': later('pages/my-products/more-services'),
  'pages/my-products/history-order': later('pages/my-products/history-order'),
  'pages/positioning/positioning': later('pages/positioning/positioning'),
  'pages/my-products/track-record': later('pages/my-products/track-record'),
  'pages/battery-details/battery-details': later('pages/battery-details/battery-details'),
  'pages/my-products/charts': later('pages/my-products/charts'),
  'pages/travel/OTA-upgrade': later('pages/travel/OTA-upgrade'),
  'pages/login/login': later('pages/login/login'),
  'pages/login/verification-code': later('pages/login/verification-code'),
  'pages/login/Bind-phoneNumber': later('pages/login/Bind-phoneNumber'),
  'pages/login/forget-password': later('pages/login/forget-password'),
  'pages/set_Up/set_Up': later('pages/set_Up/set_Up'),
  'pages/set_Up/About_Us': later('pages/set_Up/About_Us'),
  'pages/set_Up/webview': later('pages/set_Up/webview'),
  'pages/my/my': later('pages/my/my'),
  'pages/my/my-info': later('pages/my/my-info'),
  'pages/my/update-my': later('pages/my/update-my'),
};

/**
 * Passes the fallback as a loader too, so the placeholder view is not imported until that function
 * runs. Calling a loader again does not evaluate the view's module twice, since a dynamic import
 * of a loaded module resolves to the same module. The import paths are written out as literals,
 * which lets a bundler find every view at build time; a path put together from the route name
 * would lose that.
 */
export function createAppScreens(): ScreenRegistry {
  return createScreenRegistry(SCREENS, () => import('./placeholder/RoutePlaceholder.vue'));
}
