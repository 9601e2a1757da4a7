import type { AppContext } from '../../app/context';
import type { ToastController } from '../../components/custom-toast/toastController';
import { activeUrls } from '../../config';
import type { MessageKey } from '../../locale';

/** The maker's service pages a screen can open. */
export type ServiceLink = 'userGuide' | 'vehicleDescription' | 'servicePolicy' | 'roadRescue' | 'reportTheft' | 'customer' | 'testDrive';

type LinkValue = 'motoId' | 'deptId' | 'modelId' | 'address' | 'lon' | 'lat';

/** Path, then the query names in the order the pages read them; `type` is fixed per document. */
const LINKS: Record<ServiceLink, { path: string; query: (LinkValue | ['type', number])[] }> = {
  userGuide: { path: '/findPdf', query: ['motoId', 'deptId', ['type', 2], 'modelId'] },
  vehicleDescription: { path: '/findPdf', query: ['motoId', 'deptId', ['type', 3], 'modelId'] },
  servicePolicy: { path: '/findPdf', query: ['motoId', 'deptId', ['type', 4], 'modelId'] },
  roadRescue: { path: '/roadRescue', query: ['motoId', 'deptId', 'address', 'lon', 'lat'] },
  reportTheft: { path: '/reportOfTheft', query: ['motoId', 'deptId', 'address', 'lon', 'lat'] },
  customer: { path: '/customer', query: ['motoId', 'deptId'] },
  testDrive: { path: '/bookATestDrive', query: ['modelId', 'address', 'lon', 'lat'] },
};

export const WEBVIEW_ROUTE = '/pages/set_Up/webview';
export const WORK_ORDER_ROUTE = '/pages/my-products/history-order';

/** What the links carry: the account's default vehicle from "userInfo", the place from the store's status. */
export type LinkValues = Record<LinkValue, unknown>;

/** A value as the link shows it: absent values are empty, not "undefined". */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? '' : String(value);
}

/**
 * The whole link. Each value is encoded: an address holding "&", "#" or a
 * blank would otherwise cut the query or start a fragment.
 */
export function serviceLinkUrl(link: ServiceLink, h5BaseUrl: string, values: LinkValues): string {
  const { path, query } = LINKS[link];
  const parts = query.map((entry) => {
    const [name, value] = Array.isArray(entry) ? entry : [entry, values[entry]];
    return `${name}=${encodeURIComponent(text(value))}`;
  });
  return `${h5BaseUrl}${path}?${parts.join('&')}`;
}

/** The web page screen's route for a title and a whole link, each encoded once. */
export function webviewUrl(title: string, url: string): string {
  return `${WEBVIEW_ROUTE}?title=${encodeURIComponent(title)}&url=${encodeURIComponent(url)}`;
}

function storedUserInfo(app: AppContext): Record<string, unknown> {
  const record = app.platform.storage.get<unknown>('userInfo');
  return record && typeof record === 'object' ? (record as Record<string, unknown>) : {};
}

/** The values as they stand now: the stored "userInfo" record and the current vehicle's status. */
export function currentLinkValues(app: AppContext): LinkValues {
  const user = storedUserInfo(app);
  const status = app.store.state.vehicleStatus;
  return { motoId: user.motoId, deptId: user.deptId, modelId: user.modelId, address: status.address, lon: status.longitude, lat: status.latitude };
}

/** The id of the account's default vehicle, as the work-order screen is opened with it. */
export function workOrderUrl(app: AppContext): string {
  return `${WORK_ORDER_ROUTE}?motoId=${encodeURIComponent(text(storedUserInfo(app).motoId))}`;
}

export function openServiceLink(app: AppContext, link: ServiceLink, title: string): void {
  const url = serviceLinkUrl(link, activeUrls(app.config).h5BaseUrl, currentLinkValues(app));
  void app.host.push(webviewUrl(title, url));
}

/** A grid entry: an icon, a title and what a tap does. */
export interface ServiceEntry {
  icon: string;
  title: MessageKey;
  action: { link: ServiceLink } | { workOrders: true } | { none: true };
}

const entry = (icon: string, title: MessageKey, action: ServiceEntry['action']): ServiceEntry => ({ icon, title, action });

/** The service tab's six entries, three per row. */
export const SERVE_ENTRIES: readonly ServiceEntry[] = [
  entry('/static/my-products/Noviceicon.png', 'more-services.User_Guide', { link: 'userGuide' }),
  entry('/static/Service-Policy.png', 'more-services.Vehicle_Description', { link: 'vehicleDescription' }),
  entry('/static/Function-Introduction.png', 'more-services.Road_rescue', { link: 'roadRescue' }),
  entry('/static/my-products/Historical-work-order.png', 'more-services.History_Work_Order', { workOrders: true }),
  entry('/static/my-products/Insurance-phone-number.png', 'more-services.Report_Theft', { link: 'reportTheft' }),
  entry('/static/Service-Policy.png', 'more-services.Service_Policy', { link: 'servicePolicy' }),
];

/** The more-services screen: documents, then help with the vehicle. */
export const DOCUMENT_ENTRIES: readonly ServiceEntry[] = [
  entry('/static/Service-Policy.png', 'more-services.Service_Policy', { link: 'servicePolicy' }),
  entry('/static/my-products/Noviceicon.png', 'more-services.User_Guide', { link: 'userGuide' }),
  entry('/static/Service-Policy.png', 'more-services.Vehicle_Description', { link: 'vehicleDescription' }),
];
export const HELP_ENTRIES: readonly ServiceEntry[] = [
  entry('/static/Warranty.png', 'more-services.One_Click_Warranty', { none: true }),
  entry('/static/my-products/Historical-work-order.png', 'more-services.History_Work_Order', { workOrders: true }),
  entry('/static/Online-support.png', 'more-services.Manual_service', { link: 'customer' }),
  entry('/static/my-products/Insurance-phone-number.png', 'more-services.Report_Theft', { link: 'reportTheft' }),
  entry('/static/Function-Introduction.png', 'more-services.Road_rescue', { link: 'roadRescue' }),
];

/** A link opens in the web page screen, the work-order entry its screen; one with neither says so. */
export function openServiceEntry(app: AppContext, item: ServiceEntry, toast: ToastController): void {
  const title = app.i18n.t(item.title);
  if ('link' in item.action) openServiceLink(app, item.action.link, title);
  else if ('workOrders' in item.action) void app.host.push(workOrderUrl(app));
  else toast.show({ message: app.i18n.t('travel.feature_not_available') });
}
