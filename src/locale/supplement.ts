/*
 * Holds a second table of interface texts, in Chinese and in English, that is searched after a
 * language's catalog. The Chinese literal defines the sections and keys; a type derived from it
 * makes the English literal carry the same ones, and another type turns them into dotted keys that
 * join the catalog's in `MessageKey`, so `t()` accepts both kinds alike. `languageTables` appends
 * the table of the requested language to that language's catalog, and `findText` takes the first
 * hit. A new text therefore starts in the Chinese literal, and the compiler then asks for its
 * English counterpart.
 */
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
    Not_found_tips: '未找到车辆，请确认：\n1. 手机蓝牙已开启\n2. 车辆就在附近\n3. 车辆已通电\n4. 车辆未连接其他手机',
    Browser_without_bluetooth: '此浏览器无法使用蓝牙。请在电脑或安卓手机上使用 Chrome 或 Edge 浏览器，并通过 https 或 localhost 打开本页。',
    Offline: '离线',
    Offline_hint: '无法连接网络，显示的是上次保存的车辆信息',
    Needs_network: '此功能需要网络连接',
  },
  web: {
    Site_settings_title: '网站设置',
    Site_settings: '浏览器中没有应用设置页。请点击地址栏左侧的网站信息图标，打开“网站设置”，在其中更改本网站的权限。',
  },
  'add-members': {
    Duration: '授权时长',
  },
  'my-garage': {
    Scan_Unavailable: '此设备不支持扫码',
    Scan_Hint: '将车辆二维码放入框内',
    Scan_Cancel: '取消',
    Scan_Cancelled: '已取消扫码',
    Scan_Choose_Picture: '选择二维码图片',
    Scan_No_Camera: '未找到相机，请选择二维码图片',
    Scan_Camera_Denied: '未获得相机权限，无法扫码',
    Scan_No_Code_In_Picture: '图片中未识别到二维码',
  },
  webApp: {
    Update_ready: '新版本已下载，下次打开应用时生效',
    Choose_vehicle_tap: '浏览器只在点击后才能打开设备列表：请点击蓝牙图标，在列表中选择您的车辆',
    Link_lost_in_background: '应用在后台时浏览器无法保持蓝牙连接，连接已断开；如未自动恢复，请点击蓝牙图标重新连接',
    Close: '知道了',
  },
  'update-my': {
    Enter_Code: '请输入新手机号收到的验证码',
    Get_Code: '获取验证码',
    Resend_After: '{0}秒后重新获取',
    Code_Sent: '验证码已发送至新手机号',
    Send_Code_Failed: '验证码发送失败',
    Get_Code_First: '请先获取验证码',
    Complete_Code: '请输入6位验证码',
  },
  // What a screen reader says for controls that show only a picture or a shape.
  a11y: {
    Back: '返回',
    Close: '关闭',
  },
  // Spoken names and announcements of the screen host, the tab bar, the announcements.
  a11yHost: {
    Tab_bar: '主导航',
    Vehicle_linked: '已连接车辆',
    Vehicle_unlinked: '已断开与车辆的连接',
    Power_on: '车辆已通电',
    Power_off: '车辆已断电',
    Firmware_progress: '固件传输 {0}%',
    Firmware_done: '固件传输完成',
    Firmware_failed: '固件传输失败',
    Screen_not_built: '页面建设中',
  },
  // Spoken names and announcements of dialogs, sheets and popups.
  a11yDialog: {
    Language_Sheet: '选择语言',
  },
  // Spoken names and announcements of the device tab and the screens it opens.
  a11yDevice: {
    Title: '设备',
    Choose_vehicle: '选择车辆',
    Messages: '消息',
    Messages_unread: '消息，有未读消息',
    Connect_bluetooth: '连接蓝牙',
    Vehicle_details: '车辆详情',
    Borrowed_vehicle: '借用的车辆',
    Powered_on: '车辆已通电',
    Powered_off: '车辆已断电',
    Seat_opened: '座桶已打开',
    Flashing: '正在闪灯鸣笛',
    Guide_picture: '配对指引第 {0} 步的图片，点击放大',
    Guide_step: '第 {0} 步，共 3 步',
    Picture_preview: '图片预览',
    Unread: '未读',
    Map: '地图',
    Recentre: '回到当前位置',
  },
  // Spoken names and announcements of the functions hub, the settings screens and the firmware update.
  a11yTravel: {
    Saturation: '饱和度',
    Brightness: '亮度',
  },
  // Spoken names and announcements of sign-in, sign-up, settings and about.
  a11yAccount: {
    Phone_number: '手机号',
    Password: '密码',
    Show_password: '显示密码',
    Sign_in_with_Apple: '通过 Apple 登录',
    Sign_in_with_WeChat: '通过微信登录',
    Checking_sign_in: '正在检查登录状态…',
    Verification_code: '验证码',
    Country_code: '国家或地区区号',
    Phone_digit: '手机号第 {0} 位',
    Steps: '步骤',
    My_tab: '我的',
    Lent_vehicle: '借用的车辆',
  },
  // Spoken names and announcements of the profile, garage, sharing, service and product screens.
  a11yMy: {
    Bind_Vehicle: '扫码绑定车辆',
    Default_Vehicle: '默认车辆',
    Service_Tab: '服务',
    Choose_Vehicle: '选择车辆',
    Duration_Number: '数量',
    Duration_Unit: '单位',
    Cancel: '取消',
    Confirm: '确定',
    Choose_Date: '选择日期',
    Delete_Track: '删除轨迹 {0}',
    Months: '月份',
    Track_Chart: '本月骑行里程柱状图',
    Chart: '图表',
    Chart_Empty: '暂无图表数据',
    Lent: '借用车辆',
  },
  // The screen host's tab bar and the shared pieces of the message list.
  rideHost: {
    Tab_device: '设备',
    Tab_serve: '服务',
    Tab_my: '我的',
    Mark_all_read: '全部已读',
    All_marked_read: '已全部标为已读',
    Mark_all_read_failed: '标记失败，请重试',
  },
  // Punctuation that differs between the languages: a label's colon, the marks around a document's title.
  ridePunctuation: {
    Label_Colon: '：',
    Title_Open: '《',
    Title_Close: '》',
  },
  // The firmware upgrade's failures, each followed by what failed.
  rideUpgrade: {
    Download_status: '下载失败，状态码: ',
    Download_failed: '下载失败: ',
    Unpack_failed: '解压失败: ',
  },
  // The device tab, proximity unlocking and the vehicle settings screens.
  rideDevice: {
    Seconds: '秒',
    Enter_time: '请输入时间',
    Guide_title: '请根据指引进行配对',
    Preview_failed: '预览失败',
    Not_paired: '感应解锁设置失败：车辆未找到与本手机的蓝牙配对。',
    Pair_in_system_settings: '请在手机的系统设置 → 蓝牙中与车辆“{0}”配对，然后点击“已完成蓝牙配对”。',
  },
  // The account, sign-in and sharing screens as a rider meets them.
  rideAccount: {
    Month_One: '个月',
    Month_Many: '个月',
    Day_One: '天',
    Day_Many: '天',
    Hour_One: '小时',
    Hour_Many: '小时',
    Minute_One: '分钟',
    Minute_Many: '分钟',
    Cancel: '取消',
    Confirm: '确定',
    Logout_Confirm: '确定要退出登录吗？',
    Locked_Hint: '密码登录暂时无法使用，您现在可以找回密码，或使用验证码登录。',
    Maker_Website: '{0}官网',
    About_Brand: '关于{0}',
    Filing_Number: '备案编号:',
    Checking_Code: '正在验证...',
  },
};

/**
 * Derived from the Chinese literal, so that object alone decides which sections and keys exist,
 * and no separate list has to be kept in step. Each value is widened to `string`, which leaves the
 * wording free. Adding `Scan_Retry` to `my-garage` in Chinese only stops `SUPPLEMENT_EN` from
 * compiling until it has the key too; a key written only in English is refused as an excess
 * property. The check covers names, not contents: an empty text or one without its `{0}` still
 * compiles, so placeholders have to be compared by eye when either language is edited.
 */
type SupplementShape = { [S in keyof typeof SUPPLEMENT_ZH]: { [K in keyof (typeof SUPPLEMENT_ZH)[S]]: string } };

/**
 * Spaces at the ends of texts are part of the wording, because some texts are joined to a value.
 * `withCount('rideAccount.Day_Many', 3)` finds no placeholder in " days" and puts the number in
 * front, giving "3 days"; trimmed, it would read "3days", while the Chinese "3天" needs no space. A
 * text with a placeholder decides the position itself: 59 in `update-my.Resend_After` gives
 * "Resend in 59s" here and "59秒后重新获取" in Chinese. Keep the same placeholder numbers in both
 * languages, since the arguments are passed by position whichever language is active.
 */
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
    Not_found_tips: 'The vehicle was not found. Please check that:\n1. Bluetooth is on on this phone\n2. The vehicle is nearby\n3. The vehicle is powered\n4. The vehicle is not connected to another phone',
    Browser_without_bluetooth: 'This browser cannot use Bluetooth. Please open this page in Chrome or Edge on a computer or an Android phone, over https or localhost.',
    Offline: 'Offline',
    Offline_hint: 'No network: showing the vehicle as last saved',
    Needs_network: 'This needs a network connection',
  },
  web: {
    Site_settings_title: 'Site settings',
    Site_settings: 'A browser has no settings page for the app. Tap the site information icon at the left of the address bar, open "Site settings" and change the permissions of this site there.',
  },
  'add-members': {
    Duration: 'Duration',
  },
  'my-garage': {
    Scan_Unavailable: 'This device cannot scan codes',
    Scan_Hint: 'Fit the vehicle\'s code into the frame',
    Scan_Cancel: 'Cancel',
    Scan_Cancelled: 'Scan cancelled',
    Scan_Choose_Picture: 'Choose a picture of the code',
    Scan_No_Camera: 'No camera found; choose a picture of the code',
    Scan_Camera_Denied: 'Camera access was not allowed, so the code cannot be scanned',
    Scan_No_Code_In_Picture: 'No code found in the picture',
  },
  webApp: {
    Update_ready: 'A new version has been downloaded and opens the next time you start the app',
    Choose_vehicle_tap: 'The browser opens its device list only after a tap: tap the Bluetooth icon and choose your vehicle in the list',
    Link_lost_in_background: 'The browser keeps no Bluetooth link while the app is in the background, so the link was closed; if it does not come back, tap the Bluetooth icon',
    Close: 'Got it',
  },
  'update-my': {
    Enter_Code: 'Code sent to the new number',
    Get_Code: 'Get code',
    Resend_After: 'Resend in {0}s',
    Code_Sent: 'Verification code sent to the new number',
    Send_Code_Failed: 'Failed to send the verification code',
    Get_Code_First: 'Please get the verification code first',
    Complete_Code: 'Please enter the 6-digit code',
  },
  a11y: {
    Back: 'Back',
    Close: 'Close',
  },
  a11yHost: {
    Tab_bar: 'Main navigation',
    Vehicle_linked: 'Linked to the vehicle',
    Vehicle_unlinked: 'Link to the vehicle closed',
    Power_on: 'Vehicle powered on',
    Power_off: 'Vehicle powered off',
    Firmware_progress: 'Firmware transfer {0}%',
    Firmware_done: 'Firmware transfer complete',
    Firmware_failed: 'Firmware transfer failed',
    Screen_not_built: 'Screen not built yet',
  },
  a11yDialog: {
    Language_Sheet: 'Choose a language',
  },
  a11yDevice: {
    Title: 'Device',
    Choose_vehicle: 'Choose a vehicle',
    Messages: 'Messages',
    Messages_unread: 'Messages, unread messages waiting',
    Connect_bluetooth: 'Connect Bluetooth',
    Vehicle_details: 'Vehicle details',
    Borrowed_vehicle: 'Borrowed vehicle',
    Powered_on: 'Vehicle powered on',
    Powered_off: 'Vehicle powered off',
    Seat_opened: 'Seat opened',
    Flashing: 'Flashing lights and sounding the horn',
    Guide_picture: 'Picture of pairing step {0}, tap to enlarge',
    Guide_step: 'Step {0} of 3',
    Picture_preview: 'Picture preview',
    Unread: 'Unread',
    Map: 'Map',
    Recentre: 'Back to my position',
  },
  a11yTravel: {
    Saturation: 'Saturation',
    Brightness: 'Brightness',
  },
  a11yAccount: {
    Phone_number: 'Phone number',
    Password: 'Password',
    Show_password: 'Show password',
    Sign_in_with_Apple: 'Sign in with Apple',
    Sign_in_with_WeChat: 'Sign in with WeChat',
    Checking_sign_in: 'Checking your sign-in…',
    Verification_code: 'Verification code',
    Country_code: 'Country or region code',
    Phone_digit: 'Digit {0} of the phone number',
    Steps: 'Steps',
    My_tab: 'Me',
    Lent_vehicle: 'Borrowed vehicle',
  },
  a11yMy: {
    Bind_Vehicle: 'Bind a vehicle by scanning',
    Default_Vehicle: 'Default vehicle',
    Service_Tab: 'Service',
    Choose_Vehicle: 'Choose a vehicle',
    Duration_Number: 'Number',
    Duration_Unit: 'Unit',
    Cancel: 'Cancel',
    Confirm: 'Confirm',
    Choose_Date: 'Choose a date',
    Delete_Track: 'Delete track {0}',
    Months: 'Months',
    Track_Chart: 'Bar chart of this month\'s riding distance',
    Chart: 'Chart',
    Chart_Empty: 'No chart data',
    Lent: 'Borrowed vehicle',
  },
  rideHost: {
    Tab_device: 'Device',
    Tab_serve: 'Service',
    Tab_my: 'Me',
    Mark_all_read: 'Mark all read',
    All_marked_read: 'All messages marked as read',
    Mark_all_read_failed: 'Could not mark the messages read, please retry',
  },
  ridePunctuation: {
    Label_Colon: ': ',
    Title_Open: '“',
    Title_Close: '”',
  },
  rideUpgrade: {
    Download_status: 'Download failed, status code: ',
    Download_failed: 'Download failed: ',
    Unpack_failed: 'Unpacking failed: ',
  },
  rideDevice: {
    Seconds: 's',
    Enter_time: 'Enter a time',
    Guide_title: 'Follow the guide to pair',
    Preview_failed: 'Preview failed',
    Not_paired: 'Proximity unlocking could not be set: the vehicle finds no Bluetooth pairing with this phone.',
    Pair_in_system_settings: 'In your phone\'s system Settings → Bluetooth, pair it with the vehicle "{0}", then tap "Bluetooth paired".',
  },
  rideAccount: {
    Month_One: ' month',
    Month_Many: ' months',
    Day_One: ' day',
    Day_Many: ' days',
    Hour_One: ' hour',
    Hour_Many: ' hours',
    Minute_One: ' minute',
    Minute_Many: ' minutes',
    Cancel: 'Cancel',
    Confirm: 'OK',
    Logout_Confirm: 'Sign out of this account?',
    Locked_Hint: 'Password sign-in is locked for now. You can reset the password or sign in with an SMS code right away.',
    Maker_Website: '{0} website',
    About_Brand: 'About {0}',
    Filing_Number: 'ICP filing no.: ',
    Checking_Code: 'Checking the code...',
  },
};

/**
 * `Record<LanguageCode, …>` demands one table per language, so a code added to `LanguageCode` does
 * not compile here until its texts exist. A section may occur both here and in the catalog:
 * `findText` looks for section and key table by table, and goes on to the next table when either
 * is absent. With `device` in both, a key held only here is still found. If both hold the same
 * key, the catalog's text wins because `languageTables` lists the catalog first, and an edit to
 * the entry here would then change nothing on screen.
 */
export const SUPPLEMENT_TEXTS: Record<LanguageCode, SupplementShape> = {
  'zh-Hans': SUPPLEMENT_ZH,
  en: SUPPLEMENT_EN,
};

/**
 * The intersection with `string` keeps only string names, which the template literal type below
 * needs, as `keyof` can in general also yield symbols. Hyphens in a section name are harmless, but
 * a point is not: `splitKey` cuts at the first one. `my-garage.Scan_Hint` splits into `my-garage`
 * and `Scan_Hint`, whereas a section called `my.garage` would be looked up as section `my` with
 * key `garage.Scan_Hint` and never found, although the type would accept it. Points within the key
 * part are fine.
 */
type SupplementSection = keyof SupplementShape & string;

/** The keys of the supplement, written `section.Key`. */
export type SupplementKey = {
  /**
   * Builds one union of dotted keys per section, and the index after the closing brace merges
   * these into a single union. Going section by section pairs a section only with its own keys:
   * `device.Offline` is allowed, while `web.Offline` fails the type-check, because `Offline`
   * belongs to `device`. Removing or renaming an entry in the Chinese literal thus turns each
   * typed use of the old key into a compile error, unless the catalog holds that key as well.
   */
  [S in SupplementSection]: `${S}.${keyof SupplementShape[S] & string}`;
}[SupplementSection];
