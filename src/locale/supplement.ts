import type { LanguageCode } from './language';

/**
 * Texts for keys that screens cite although the catalog does not hold them.
 * They live beside the catalog, not in it, so the catalog keeps exactly its
 * own key set while those screens still show a real text in both languages.
 */
const SUPPLEMENT_ZH = {
  'Vehicle-details': {
    Retry: '重试',
  },
  News: {
    Retry_Failed: '重试失败',
    Page_Load_Failed: '页面加载失败',
    Retrying: '正在重试...',
  },
  'News-details': {
    Initializing_page: '页面初始化中...',
    Loading_details: '正在加载详情...',
  },
  device: {
    Vehicle_info_not_found: '车辆信息获取失败',
  },
  'add-members': {
    Duration: '授权时长',
  },
  webApp: {
    Update_ready: '新版本已下载，下次打开应用时生效',
    Choose_vehicle_tap: '浏览器只在点击后才能打开设备列表：请点击蓝牙图标，在列表中选择您的车辆',
    Link_lost_in_background: '应用在后台时浏览器无法保持蓝牙连接，连接已断开：请点击蓝牙图标重新连接',
    Close: '知道了',
  },
};

type SupplementShape = { [S in keyof typeof SUPPLEMENT_ZH]: { [K in keyof (typeof SUPPLEMENT_ZH)[S]]: string } };

const SUPPLEMENT_EN: SupplementShape = {
  'Vehicle-details': {
    Retry: 'Retry',
  },
  News: {
    Retry_Failed: 'Retry failed',
    Page_Load_Failed: 'Page failed to load',
    Retrying: 'Retrying...',
  },
  'News-details': {
    Initializing_page: 'Initializing page...',
    Loading_details: 'Loading details...',
  },
  device: {
    Vehicle_info_not_found: 'Vehicle information acquisition failed',
  },
  'add-members': {
    Duration: 'Duration',
  },
  webApp: {
    Update_ready: 'A new version has been downloaded and opens the next time you start the app',
    Choose_vehicle_tap: 'The browser opens its device list only after a tap: tap the Bluetooth icon and choose your vehicle in the list',
    Link_lost_in_background: 'The browser keeps no Bluetooth link while the app is in the background, so the link was closed: tap the Bluetooth icon to reconnect',
    Close: 'Got it',
  },
};

export const SUPPLEMENT_TEXTS: Record<LanguageCode, SupplementShape> = {
  'zh-Hans': SUPPLEMENT_ZH,
  en: SUPPLEMENT_EN,
};

type SupplementSection = keyof SupplementShape & string;

/** The keys of the supplement, written `section.Key`. */
export type SupplementKey = {
  [S in SupplementSection]: `${S}.${keyof SupplementShape[S] & string}`;
}[SupplementSection];
