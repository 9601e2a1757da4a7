/*
 * Holds the two language catalogs to a fixed key set, to texts pinned word for word and to the
 * brand settings. Both tables sit in one record by language code, and its keys drive the
 * parameterised cases, so the two languages pass the same structural checks. Texts are read in two
 * ways: flattened into `section.name` entries where a check sweeps the whole catalog, and by
 * single key through the lookup where the wording counts. The expected key lists come from a
 * support module and are checked against their own section sizes first, because the later key
 * checks rest on them.
 */
import { describe, expect, it } from 'vitest';
import { BRAND_TEXTS } from './brand';
import { en } from './en';
import { EXPECTED_KEYS, EXPECTED_SECTION_SIZES } from '../../test/support/expectedCatalogKeys';
import type { LanguageCode } from './language';
import { findText, type TextTable } from './lookup';
import { SUPPLEMENT_TEXTS } from './supplement';
import { zhHans } from './zh-Hans';

/**
 * The record type asks for one table per language code, so a code added to `LanguageCode` fails
 * the type check until its catalog is listed here.
 */
const CATALOGS: Record<LanguageCode, TextTable> = { 'zh-Hans': zhHans, en };
/**
 * `Object.keys` is typed as plain strings, hence the cast. Cases built from this list take up a
 * new catalog without further edits.
 */
const LANGUAGES = Object.keys(CATALOGS) as LanguageCode[];

/**
 * Flattens a table into pairs, so that `{ login: { Button: 'x' } }` gives `['login.Button', 'x']`.
 * Catalog order is kept, section by section, and the placeholder check at the end compares its
 * result unsorted, so it relies on that order.
 */
function allEntries(table: TextTable): [key: string, text: string][] {
  return Object.entries(table).flatMap(([section, texts]) =>
    Object.entries(texts).map(([name, text]): [string, string] => [`${section}.${name}`, text]),
  );
}

/**
 * The list passed to the lookup holds one catalog, so neither the other language nor the
 * supplement can fill a gap. A missing key comes back as undefined, which the supplement check
 * below needs to prove absence.
 */
function text(language: LanguageCode, key: string): string | undefined {
  return findText([CATALOGS[language]], key);
}

describe('key set', () => {
  it('the expected key lists agree with the section sizes: 34 sections, 732 keys', () => {
    // Array equality includes order, so the key lists and the size record must name the sections
    // in the same sequence, not merely the same sections.
    expect(EXPECTED_KEYS.map(([section]) => section)).toEqual(Object.keys(EXPECTED_SECTION_SIZES));
    for (const [section, keys] of EXPECTED_KEYS) {
      // No array has length -1, so a section without a recorded size fails here instead of being
      // skipped. The second argument names the section in the failure message.
      expect(keys, section).toHaveLength(EXPECTED_SECTION_SIZES[section] ?? -1);
      // Length alone would let a repeated key hide a missing one: the keys a, a pass a size of 2
      // though b is absent, while their set has size 1.
      expect(new Set(keys).size, `${section} has a repeated key`).toBe(keys.length);
    }
    // These totals are literals, so a list and its recorded size cannot be changed together
    // unnoticed. Adding a key means raising 732 here and in the non-empty check below.
    expect(EXPECTED_KEYS).toHaveLength(34);
    expect(EXPECTED_KEYS.reduce((sum, [, keys]) => sum + keys.length, 0)).toBe(732);
  });

  it.each(LANGUAGES)('%s holds exactly the 34 sections, in order', (language) => {
    // Neither side is sorted, so a section moved to another place in a catalog fails as surely as
    // one added or dropped.
    expect(Object.keys(CATALOGS[language])).toEqual(EXPECTED_KEYS.map(([section]) => section));
  });

  describe.each(LANGUAGES)('%s', (language) => {
    it.each(EXPECTED_KEYS.map(([section, keys]) => ({ section, keys })))(
      'section $section holds exactly its keys',
      ({ section, keys }) => {
        // With an empty object in place of a missing section, the comparison below fails by
        // listing the absent keys rather than by throwing inside `Object.keys`.
        const texts = CATALOGS[language][section] ?? {};
        // Key order within a section is free, so both sides are sorted. The expected keys are
        // spread into a copy first, because `sort` works in place and would reorder the list
        // shared by the other cases.
        expect(Object.keys(texts).sort()).toEqual([...keys].sort());
        expect(Object.keys(texts)).toHaveLength(EXPECTED_SECTION_SIZES[section] ?? -1);
      },
    );
  });

  it.each(LANGUAGES)('every text of %s is a non-empty string', (language) => {
    const entries = allEntries(CATALOGS[language]);
    // Without this count an empty catalog would pass, since the filter below would find nothing to
    // object to.
    expect(entries).toHaveLength(732);
    // The type is tested first, because `trim` on a value that is not a string would throw and
    // hide the other bad entries. Text made only of white space counts as empty, while a dash text
    // such as `---` passes.
    const bad = entries.filter(([, value]) => typeof value !== 'string' || value.trim() === '');
    // Comparing the entries themselves with an empty list, rather than their number with zero,
    // prints the offending keys and values on failure.
    expect(bad).toEqual([]);
  });

  it('the English catalog holds no Chinese characters, so no text was left untranslated', () => {
    // The script property needs the `u` flag and matches Han characters only. Full-width
    // punctuation is not part of that script, so English texts pinned below with `！` or `，` still
    // pass.
    const untranslated = allEntries(en).filter(([, value]) => /\p{Script=Han}/u.test(value));
    expect(untranslated).toEqual([]);
  });

  it('the supplement covers the cited keys the catalog lacks, in both languages, and none of the catalog', () => {
    // Sorted here, as is the expected list below, so the order of entries within the supplement
    // does not matter.
    const zhKeys = allEntries(SUPPLEMENT_TEXTS['zh-Hans']).map(([key]) => key).sort();
    const enKeys = allEntries(SUPPLEMENT_TEXTS.en).map(([key]) => key);
    // The spoken names of controls (the a11y sections) and the screens' own texts (the ride sections) have no
    // catalog key to stand for; the rest stand for keys screens cite.
    expect(zhKeys.filter((key) => !key.startsWith('a11y') && !key.startsWith('ride'))).toEqual(
      [
        'Vehicle-details.Retry',
        'News.Retry_Failed',
        'News.Page_Load_Failed',
        'News.Retrying',
        'News-details.Initializing_page',
        'News-details.Loading_details',
        'device.Vehicle_info_not_found',
        'device.Not_found_tips',
        'device.Browser_without_bluetooth',
        'web.Site_settings_title',
        'web.Site_settings',
        'add-members.Duration',
        'webApp.Update_ready',
        'webApp.Choose_vehicle_tap',
        'webApp.Link_lost_in_background',
        'webApp.Close',
        'device.Offline',
        'device.Offline_hint',
        'device.Needs_network',
        'my-garage.Scan_Unavailable',
        'my-garage.Scan_Hint',
        'my-garage.Scan_Cancel',
        'my-garage.Scan_Cancelled',
        'my-garage.Scan_Choose_Picture',
        'my-garage.Scan_No_Camera',
        'my-garage.Scan_Camera_Denied',
        'my-garage.Scan_No_Code_In_Picture',
        'update-my.Enter_Code',
        'update-my.Get_Code',
        'update-my.Resend_After',
        'update-my.Code_Sent',
        'update-my.Send_Code_Failed',
        'update-my.Get_Code_First',
        'update-my.Complete_Code',
      ].sort(),
    );
    // This compares the full lists, including the a11y and ride keys that the filter above leaves
    // out. A spoken name added in one language only therefore fails here.
    expect(enKeys.sort()).toEqual(zhKeys);
    for (const key of zhKeys) {
      // A supplement key must be absent from both catalogs, so moving a text into a catalog also
      // means taking its key out of the supplement. The key is passed as the message, since the
      // loop would not otherwise show which one failed.
      expect(text('zh-Hans', key), key).toBeUndefined();
      expect(text('en', key), key).toBeUndefined();
    }
  });
});

// The texts the catalog's owner fixes word for word.
const TELLING_TEXTS: [key: string, zh: string, en: string | null][] = [
  ['login.Agree_to_the_agreement', '请先阅读并同意协议', 'Please read and agree to the agreement first'],
  ['login.login_botton_tips_agreement', '《Velmo用户协议》', 'Velmo User Agreement'],
  ['verifylogin.Welcome', '欢迎登录Velmo出行', 'Welcome to Velmo Travel'],
  ['verifylogin.please_phone', '请输入手机号', 'Please enter your phone number'],
  [
    'verifylogin.Chinese_mainland',
    '请输入正确的中国大陆手机号',
    'Please enter the correct mobile phone number from Chinese mainland',
  ],
  [
    'verifylogin.Privacy_Policy',
    '请先阅读并同意用户协议和隐私政策',
    'Please read and agree to the User Agreement and Privacy Policy first',
  ],
  ['verifylogin.Login_Successful', '登录成功', 'Login successful'],
  ['verifylogin.Login_failed', '登录失败', 'Login failed'],
  ['code.after_retry_code', '秒后重新获取验证码', 'Retrieve the verification code again in {0} seconds'],
  ['code.retry_send_sms', '重新获取验证码', 'Retrieve verification code again'],
  ['code.Complete_verification_code', '请输入完整的验证码', 'Please enter the complete verification code'],
  ['code.Failed_to_obtain', '获取验证码失败', 'Failed to obtain the verification code'],
  ['device.Connect_bluetooth_first', '请先连接蓝牙', 'Please connect Bluetooth first'],
  ['device.Connecting_to_Bluetooth', '正在连接蓝牙', 'Connecting to Bluetooth'],
  ['device.Connection_successful', '蓝牙连接成功', 'Bluetooth connection successful'],
  ['device.Connection_error', '蓝牙连接失败', null],
  ['device.Connection_discovery_error', '搜索蓝牙失败！', 'Failed to search for Bluetooth'],
  ['device.Please_try_again', '初始化失败，请重试', 'Initialization failed. Please try again'],
  ['device.Bluetooth_handshake_failed', '蓝牙握手失败', 'Bluetooth handshake failed'],
  ['device.Bluetooth_search_failed', '蓝牙搜索失败', 'Bluetooth search failed'],
  [
    'device.Near_the_vehicle',
    '蓝牙搜索失败，请前往车辆附近',
    'Bluetooth search failed. Please go to the vicinity of the vehicle',
  ],
  [
    'device.Description_Bluetooth_initialization_failed',
    '蓝牙初始化失败，请检查蓝牙权限或手动开启蓝牙。',
    'Bluetooth initialization failed. Please check the Bluetooth permission or manually turn on Bluetooth.',
  ],
  ['device.Not_supported', '不支持蓝牙功能', 'Bluetooth function is not supported'],
  ['device.In_execution', '执行中.....', 'In execution.....'],
  ['device.Power-on_failed', '执行上电失败', 'Power-on failed'],
  ['device.The_power-off_failed', '执行下电失败', 'The power-off failed'],
  ['device.Failed_to_open_the_seat_bucket_lock', '打开座桶锁失败', 'Failed to open the seat bucket lock'],
  ['device.Failed_flashing_light', '打开闪灯鸣笛失败', 'Failed to turn on the flashing light and sound the horn'],
  ['device.Operation_execution_timeout', '操作执行超时！', 'Operation execution timeout！'],
  ['device.Operation_execution_error', '操作执行失败！', 'Operation execution error！'],
  ['device.Only_available_to_owners', '此功能仅车主可用', 'This feature is only available to owners'],
  ['device.Disconnected', '蓝牙已断开', 'Bluetooth has been disconnected.'],
  [
    'Induction-unlocking.Waiting_pairing',
    '开启感应解锁后需要等待设备进行蓝牙配对，请稍后！',
    'After enabling the sensor unlock, please wait for the device to pair via Bluetooth. Please wait a moment!',
  ],
  ['Induction-unlocking.Settings_failed', '感应解锁设置失败！', 'The induction unlock setting failed!'],
  ['Induction-unlocking.Verification_failed', '校验感应解锁失败', 'The verification of induction unlocking failed'],
  [
    'Induction-unlocking.Operation_error',
    '执行感应解锁操作错误，请检查蓝牙连接状态！',
    'An error occurred during the induction unlocking operation. Please check the Bluetooth connection status!',
  ],
  ['Induction-unlocking.Deletion_failed', '删除感应解锁失败', 'Failed to delete the induction unlock'],
  [
    'OTA-upgrade.OTA_Warning',
    '重要提示:OTA期间保持电量和电源处于开启状态、并且车辆处于停车驻车状态，如果OTA升级过程中出现断电情况可能会造成升级失败，甚至车辆无法使用。',
    'Important: Keep power on and vehicle parked during OTA update. Power interruption may cause update failure or make the vehicle unusable.',
  ],
  [
    'OTA-upgrade.Bluetooth_Connect_Failed',
    '连接蓝牙设备失败,请先连接蓝牙',
    'Bluetooth connection failed, Please connect Bluetooth first',
  ],
  [
    'OTA-upgrade.Upgrade_Success',
    '系统已成功完成 OTA无线升级，等待设备重启中',
    'The system has successfully completed the OTA wireless upgrade and is waiting for the device to restart',
  ],
  ['OTA-upgrade.Do_Not_Exit', '升级中，请勿退出', 'Updating, do not exit'],
  ['OTA-upgrade.No_Download_Link', '没有可用的下载链接', 'No available download link'],
  [
    'GlobalUpdatePopup.Upgrade_Notice',
    '升级过程中请保持网络畅通，不要关闭应用',
    "Please keep network connected and don't close the app during upgrade",
  ],
  ['travel.Anniversary_Message', '爱车与您已经相伴第{0}天', 'Your vehicle has been with you for {0} days'],
  ['travel.feature_not_available', '当前车辆不支持此功能', 'The current vehicle does not support this function'],
  [
    'SecuritySettings.Please_Enter_Number_Between_0_And_60000',
    '请输入 0-60000 之间的数字',
    'Please enter a number between 0 and 60000',
  ],
  ['SecuritySettings.second', '秒', 's'],
  ['SecuritySettings.minute', '分', 'min'],
  ['SecuritySettings.hour', '小时', 'h'],
  ['set_Up.Clearing_cache', '正在清理缓存...', 'Clearing cache...'],
  ['set_Up.Cache_cleared', '缓存清理成功', 'Cache cleared successfully'],
  ['my-garage.Vehicle_info_not_found', '车辆信息获取失败', 'Vehicle information acquisition failed'],
];

describe('telling texts', () => {
  // Each row is spread into the three arguments, and `%s` takes the first, so a failing case is
  // titled by its key.
  it.each(TELLING_TEXTS)('%s', (key, zh, english) => {
    expect(text('zh-Hans', key)).toBe(zh);
    // A null in the third column leaves the English wording unchecked in this case; the Chinese
    // text is compared either way.
    if (english !== null) expect(text('en', key)).toBe(english);
  });

  // Covers the one row above whose English is null. Without it, the English wording for that key
  // would not be pinned by this suite.
  it('device.Connection_error has an English text of its own', () => {
    expect(text('en', 'device.Connection_error')).toBe('Bluetooth connection failed');
  });
});

// Texts other screens compare, compose or count on; a change here breaks their behaviour.
const TEXTS_SCREENS_RELY_ON: [key: string, zh: string, en: string][] = [
  // The password screen tells the change from the reset by this title, in either language.
  ['my-info.Change_password', '修改密码', 'Change password'],
  ['forget-password.forget-password', '忘记密码', 'forget password'],
  ['Vehicle-details.None', '---', '---'],
  ['set_Up.About_App', '关于Bremo', 'About Bremo'],
  ['DrivingSafety.P_Gear_Setting_Result', 'P 档进入时间已设置为', 'P-gear engagement time has been set to'],
  ['DrivingSafety.Second', '秒', 's'],
  ['powerSetting.Current_Setting_Range', '当前设置范围', 'Current Setting Range'],
  ['SecuritySettings.One_Minute', '1分钟', '1 min'],
  ['SecuritySettings.Five_Seconds', '5秒', '5 S'],
  ['News.Network_Error', '网络错误，加载失败', 'Network error，Load failed'],
  ['set_Up.Please_try_again', '退出登录失败，请重试', 'Logout failed. Please try again'],
];

describe('texts other screens rely on', () => {
  // Unlike the table before it, this one has no null column, so both languages are compared in
  // each row. The match is exact down to case, spacing and punctuation: `5 S` with a capital
  // letter and the full-width comma in the network error both count.
  it.each(TEXTS_SCREENS_RELY_ON)('%s', (key, zh, english) => {
    expect(text('zh-Hans', key)).toBe(zh);
    expect(text('en', key)).toBe(english);
  });
});

describe('brand and placeholders', () => {
  it.each(LANGUAGES)('%s takes the company name and copyright line from the brand settings', (language) => {
    // The expected values are read from the brand settings rather than written out, so changing a
    // company name there needs no edit here, while a catalog holding its own differing copy fails.
    const brand = BRAND_TEXTS[language];
    expect(text(language, 'global.company')).toBe(brand.company);
    expect(text(language, 'About_Us.Company_Name')).toBe(brand.companyName);
    expect(text(language, 'About_Us.Copyright')).toBe(brand.copyright);
  });

  it.each(LANGUAGES)('in %s only set_Up.About_App names the app by its short name', (language) => {
    // The search is case-sensitive and covers whole texts, not only titles. The comparison fails
    // both when a second text mentions the name and when the one allowed text loses it.
    const holders = allEntries(CATALOGS[language])
      .filter(([, value]) => value.includes('Bremo'))
      .map(([key]) => key);
    expect(holders).toEqual(['set_Up.About_App']);
  });

  it('a numbered placeholder stands only where the catalog says: the anniversary in both, the code countdown in English', () => {
    // The pattern wants digits between the braces, so `{0}` and `{12}` match while `{name}` does
    // not.
    const withPlaceholder = (language: LanguageCode) =>
      allEntries(CATALOGS[language])
        .filter(([, value]) => /\{\d+\}/.test(value))
        .map(([key]) => key);
    // The Chinese countdown opens with the word for seconds and has no slot, so its number has to
    // stand in front of the text; the English sentence carries it inside as `{0}`. Code showing
    // the countdown has to cope with both forms.
    expect(withPlaceholder('zh-Hans')).toEqual(['travel.Anniversary_Message']);
    expect(withPlaceholder('en')).toEqual(['code.after_retry_code', 'travel.Anniversary_Message']);
  });
});
