import { retryableImport } from '../platform/host/retryableImport';
import type { ScreenLoader } from '../platform/host/screenRegistry';

/**
 * The loaders of every screen that is fetched when it first opens. They sit
 * in a file of their own, fetched with the first such screen (or by the idle
 * prefetch of the likely ones): each dynamic import brings the bundler's list
 * of the files that screen needs, and those lists for every screen would
 * otherwise ride in the app's first file, which every start waits for.
 * `registry.ts` names the same routes; a test holds the two to each other.
 *
 * The screens the idle prefetch fetches (`src/app/routePrefetch.ts`) share
 * one retryable loader between that fetch and the registry's, so a failed
 * early fetch leaves the screen's own load to ask again, as a first load
 * would.
 */
export const LATER_SCREENS: Record<string, ScreenLoader> = {
  'pages/device/Induction-unlocking': () => import('./device/Induction-unlocking.vue'),
  'pages/occupant-management/occupant-management': retryableImport(() => import('./occupant-management/occupant-management.vue')),
  'pages/occupant-management/authorization-details': () => import('./occupant-management/authorization-details.vue'),
  'pages/occupant-management/add-members': () => import('./occupant-management/add-members.vue'),
  'pages/travel/travel': () => import('./travel/travel.vue'),
  'pages/travel/LightingSettings': () => import('./travel/LightingSettings.vue'),
  'pages/travel/powerSetting': () => import('./travel/powerSetting.vue'),
  'pages/travel/SecuritySettings': () => import('./travel/SecuritySettings.vue'),
  'pages/travel/DrivingSafety': () => import('./travel/DrivingSafety.vue'),
  'pages/travel/EnergySettings': () => import('./travel/EnergySettings.vue'),
  'pages/travel/voiceBroadcast': () => import('./travel/voiceBroadcast.vue'),
  'pages/my/my-garage': retryableImport(() => import('./my/my-garage.vue')),
  'pages/serve/Vehicle-details': () => import('./serve/Vehicle-details.vue'),
  'pages/serve/update-Vehicle-details': () => import('./serve/update-Vehicle-details.vue'),
  'pages/device/News': () => import('./device/News.vue'),
  'pages/device/News-details': () => import('./device/News-details.vue'),
  'pages/serve/serve': () => import('./serve/serve.vue'),
  'pages/my-products/more-services': () => import('./my-products/more-services.vue'),
  'pages/my-products/history-order': () => import('./my-products/history-order.vue'),
  'pages/positioning/positioning': retryableImport(() => import('./positioning/positioning.vue')),
  'pages/my-products/track-record': retryableImport(() => import('./my-products/track-record.vue')),
  'pages/battery-details/battery-details': () => import('./battery-details/battery-details.vue'),
  'pages/my-products/charts': retryableImport(() => import('./my-products/charts.vue')),
  'pages/travel/OTA-upgrade': () => import('./travel/OTA-upgrade.vue'),
  'pages/login/login': () => import('./login/login.vue'),
  'pages/login/verification-code': () => import('./login/verification-code.vue'),
  'pages/login/Bind-phoneNumber': () => import('./login/Bind-phoneNumber.vue'),
  'pages/login/forget-password': () => import('./login/forget-password.vue'),
  'pages/set_Up/set_Up': () => import('./set_Up/set_Up.vue'),
  'pages/set_Up/About_Us': () => import('./set_Up/About_Us.vue'),
  'pages/set_Up/webview': () => import('./set_Up/webview.vue'),
  'pages/my/my': () => import('./my/my.vue'),
  'pages/my/my-info': () => import('./my/my-info.vue'),
  'pages/my/update-my': () => import('./my/update-my.vue'),
};
