/** The app's screens, in the order of the route table, with their flags. */
export interface RouteFlags {
  /** First screen after launch. */
  entry?: boolean;
  /** The system back action on this screen leaves the app instead of returning. */
  quit?: boolean;
  /** Index in the tab bar when the screen is a tab. */
  tab?: number;
  /** The screen takes the pull-down-to-refresh gesture. */
  pullDown?: boolean;
}

/**
 * findRoute hands out these entries themselves, not copies, so every page of a route shares one
 * flags object and nobody should change it at run time.
 */
export interface RouteEntry {
  /** Without the leading slash: "pages/device/device". */
  route: string;
  flags: RouteFlags;
}

/**
 * ScreenHost opens only routes listed here; a URL with another route ends in a result with ok
 * false. The tab numbers must agree with the positions in TAB_BAR.items: tapTab(2) takes the third
 * item, pages/my/my, and selectedTab later answers 2 from this flag. A route with a tab flag is
 * refused by push and opened through switchTab.
 */
export const ROUTES: readonly RouteEntry[] = [
  { route: 'pages/login/verify-login', flags: { entry: true, quit: true } },
  { route: 'pages/login/login', flags: {} },
  { route: 'pages/my-products/more-services', flags: {} },
  { route: 'pages/login/verification-code', flags: {} },
  { route: 'pages/my-products/track-record', flags: {} },
  { route: 'pages/occupant-management/occupant-management', flags: {} },
  { route: 'pages/occupant-management/authorization-details', flags: {} },
  { route: 'pages/occupant-management/add-members', flags: {} },
  { route: 'pages/battery-details/battery-details', flags: {} },
  { route: 'pages/positioning/positioning', flags: {} },
  { route: 'pages/my/my-info', flags: {} },
  { route: 'pages/my/my', flags: { quit: true, tab: 2 } },
  { route: 'pages/serve/Vehicle-details', flags: {} },
  { route: 'pages/serve/update-Vehicle-details', flags: {} },
  { route: 'pages/my/my-garage', flags: {} },
  { route: 'pages/my/update-my', flags: {} },
  { route: 'pages/travel/travel', flags: {} },
  { route: 'pages/travel/OTA-upgrade', flags: {} },
  { route: 'pages/set_Up/set_Up', flags: {} },
  { route: 'pages/set_Up/About_Us', flags: {} },
  { route: 'pages/set_Up/webview', flags: {} },
  { route: 'pages/device/device', flags: { quit: true, tab: 0 } },
  { route: 'pages/device/Induction-unlocking', flags: { pullDown: true } },
  { route: 'pages/device/News', flags: {} },
  { route: 'pages/device/News-details', flags: {} },
  { route: 'pages/serve/serve', flags: { quit: true, tab: 1 } },
  { route: 'pages/my-products/charts', flags: {} },
  { route: 'pages/my-products/history-order', flags: {} },
  { route: 'pages/login/Bind-phoneNumber', flags: {} },
  { route: 'pages/login/forget-password', flags: {} },
  { route: 'pages/travel/LightingSettings', flags: {} },
  { route: 'pages/travel/powerSetting', flags: {} },
  { route: 'pages/travel/voiceBroadcast', flags: {} },
  { route: 'pages/travel/SecuritySettings', flags: {} },
  { route: 'pages/travel/DrivingSafety', flags: {} },
  { route: 'pages/travel/EnergySettings', flags: {} },
];

/**
 * Written as a URL with its leading slash, ready for replaceAll; code that compares it with a
 * page's route strips the slash first. It has to name a route from the table, or the launch opens
 * no screen.
 */
export const ENTRY_ROUTE = '/pages/login/verify-login';

export interface TabBarItem {
  index: number;
  route: string;
  /** The Chinese text, shown where the host has no texts of its own (a host without the app's texts). */
  text: string;
  /** The text in the app's language. */
  textKey: 'rideHost.Tab_device' | 'rideHost.Tab_serve' | 'rideHost.Tab_my';
  iconPath: string;
  selectedIconPath: string;
}

export const TAB_BAR = {
  color: '#999',
  selectedColor: '#007aff',
  backgroundColor: '#ffffff',
  /** px */
  height: 50,
  fontSize: 10,
  iconWidth: 24,
  items: [
    { index: 0, route: 'pages/device/device', text: '设备', textKey: 'rideHost.Tab_device', iconPath: '/static/tabar/device.png', selectedIconPath: '/static/tabar/device1.png' },
    { index: 1, route: 'pages/serve/serve', text: '服务', textKey: 'rideHost.Tab_serve', iconPath: '/static/tabar/serve.png', selectedIconPath: '/static/tabar/server1.png' },
    { index: 2, route: 'pages/my/my', text: '我的', textKey: 'rideHost.Tab_my', iconPath: '/static/tabar/my.png', selectedIconPath: '/static/tabar/my1.png' },
  ] as readonly TabBarItem[],
} as const;

/**
 * Built once when the module loads. If a route were listed twice, the later entry would win.
 */
const byRoute = new Map(ROUTES.map((entry) => [entry.route, entry]));

/**
 * The match is exact, including letter case: 'pages/device/News' is found, while
 * '/pages/device/News' and 'pages/device/news' give undefined. Callers must handle that result.
 */
export function findRoute(route: string): RouteEntry | undefined {
  return byRoute.get(route);
}
