/** The texts of the H5 pages, in both languages. Plain data: the page module renders them. */
export type H5Language = 'zh' | 'en';

/**
 * One page in one language. `renderPage` walks `sections` in array order, writing each heading as
 * an h2 and each paragraph as its own p, so the order here is the order on screen. Every string
 * passes through `escapeHtml`, which makes this plain text only: a paragraph holding `<b>` would
 * show those characters and not turn bold. A page with no sections still renders, with just its
 * title.
 */
export interface H5Document {
  /**
   * Used twice by `renderPage`: as the document's title element and as the h1 at the top of the
   * body. A section therefore needs no heading that repeats it.
   */
  title: string;
  /** Paragraphs, each shown as it stands. */
  sections: { heading: string; paragraphs: string[] }[];
}

/**
 * Both languages are required, because the routes index `texts[language]` with no fallback; a
 * missing one would reach `renderPage` as undefined and fail at `doc.sections`. The Record type
 * turns that into a compile error. Adding a language to `H5Language` makes every entry below
 * incomplete until its text is written, and `languageOf` must also learn to return it.
 */
type Bilingual = Record<H5Language, H5Document>;

/**
 * Stands as the first paragraph of the first section in the service, privacy and children
 * documents; the personal-info and third-party lists carry no such line. One edit moves the date
 * of all three documents, but the two strings are independent, so both languages have to be
 * changed together. It must stay above `AGREEMENTS`, whose literal reads it while the module
 * loads.
 */
const UPDATED = { zh: '更新日期：2026年1月1日', en: 'Last updated: 1 January 2026' };

/**
 * Each key is the last path segment of an agreement's address:
 * `/h5/agreement/personal-info?lang=en` picks `AGREEMENTS['personal-info'].en`, and the same
 * address without `lang` picks `.zh`. Renaming a key thus breaks links to that page, which then
 * answers 404. The route looks keys up with `Object.hasOwn`, so a name inherited from Object, such
 * as `constructor`, is a 404 too. Headings in the service and privacy texts carry their numbers by
 * hand; inserting a section means renumbering the later ones in both languages.
 */
export const AGREEMENTS: Record<string, Bilingual> = {
  service: {
    zh: {
      title: '服务协议',
      sections: [
        { heading: '一、协议的范围', paragraphs: [UPDATED.zh, '本协议是您与 Velmo 出行之间就使用 Velmo 出行 App 及相关车辆服务所订立的协议。注册或登录即表示您已阅读并同意本协议。'] },
        { heading: '二、账号', paragraphs: ['您应使用本人的手机号注册，并妥善保管验证码与密码。因您保管不善造成的损失由您自行承担。', '您可以随时在“个人信息”中注销账号；注销后账号数据将被删除且无法恢复。'] },
        { heading: '三、车辆服务', paragraphs: ['App 通过蓝牙与您的车辆通信，用于上电、寻车、设置和固件升级。请在安全的环境下操作车辆。', '共享给家人或借用人的车辆，车主可随时收回。'] },
        { heading: '四、联系我们', paragraphs: ['如对本协议有任何疑问，请通过 App 内“在线客服”与我们联系。'] },
      ],
    },
    en: {
      title: 'Service Agreement',
      sections: [
        { heading: '1. Scope', paragraphs: [UPDATED.en, 'This agreement is made between you and Velmo Travel for the use of the Velmo Travel app and its vehicle services. By signing up or signing in you confirm that you have read and accept it.'] },
        { heading: '2. Your account', paragraphs: ['Sign up with a phone number of your own and keep your codes and password safe. Losses caused by careless keeping are your own.', 'You may delete your account at any time under Personal information; its data is then removed and cannot be recovered.'] },
        { heading: '3. Vehicle services', paragraphs: ['The app talks to your vehicle over Bluetooth to power it on, find it, change its settings and update its firmware. Operate your vehicle only where it is safe.', 'A vehicle shared with family members or borrowers can be taken back by its owner at any time.'] },
        { heading: '4. Contact', paragraphs: ['For any question about this agreement, reach us through Online customer service in the app.'] },
      ],
    },
  },
  privacy: {
    zh: {
      title: '隐私政策',
      sections: [
        { heading: '一、我们收集的信息', paragraphs: [UPDATED.zh, '手机号（用于登录）、昵称、头像、性别、生日、个人简介（由您填写）、车辆的蓝牙标识与状态（用于连接车辆）、位置（仅在您使用寻车或救援时）。'] },
        { heading: '二、信息的使用', paragraphs: ['我们仅将信息用于提供您所请求的服务，不会出售您的个人信息。'] },
        { heading: '三、您的权利', paragraphs: ['您可以在 App 内查看、修改个人信息，或注销账号以删除全部个人信息。'] },
      ],
    },
    en: {
      title: 'Privacy Policy',
      sections: [
        { heading: '1. What we collect', paragraphs: [UPDATED.en, 'Your phone number (to sign in); the nickname, avatar, gender, birthday and bio you enter; your vehicle’s Bluetooth identity and status (to connect to it); your location (only while you locate the vehicle or ask for rescue).'] },
        { heading: '2. How we use it', paragraphs: ['We use it only to provide the services you ask for. We do not sell your personal information.'] },
        { heading: '3. Your rights', paragraphs: ['You can view and change your personal information in the app, or delete your account to remove all of it.'] },
      ],
    },
  },
  children: {
    zh: {
      title: '儿童隐私保护声明',
      sections: [{ heading: '儿童个人信息', paragraphs: [UPDATED.zh, 'Velmo 出行 App 面向成年人。我们不会主动收集未满十四周岁儿童的个人信息；如发现误收集，我们将尽快删除。', '监护人如有疑问，请通过在线客服联系我们。'] }],
    },
    en: {
      title: "Children's Privacy Protection Statement",
      sections: [{ heading: "Children's personal information", paragraphs: [UPDATED.en, 'The Velmo Travel app is meant for adults. We do not knowingly collect personal information of children under fourteen; should we find that we did, we delete it promptly.', 'Guardians with questions can reach us through Online customer service.'] }],
    },
  },
  'personal-info': {
    zh: {
      title: '个人信息收集清单',
      sections: [
        { heading: '账号', paragraphs: ['手机号：登录与找回密码。', '昵称、头像、性别、生日、个人简介：个人资料展示，由您自愿填写。'] },
        { heading: '车辆', paragraphs: ['车辆蓝牙地址与密钥：连接并控制车辆。', '车辆状态（电量、里程）：在首页展示。'] },
        { heading: '设备', paragraphs: ['设备型号、系统版本：登录安全与问题排查。'] },
      ],
    },
    en: {
      title: 'List of personal information collection',
      sections: [
        { heading: 'Account', paragraphs: ['Phone number: signing in and resetting the password.', 'Nickname, avatar, gender, birthday, bio: shown on your profile; entered by you if you wish.'] },
        { heading: 'Vehicle', paragraphs: ['Bluetooth address and key of the vehicle: connecting to and controlling it.', 'Vehicle status (battery, mileage): shown on the home screen.'] },
        { heading: 'Device', paragraphs: ['Phone model and system version: sign-in security and troubleshooting.'] },
      ],
    },
  },
  'third-party': {
    zh: {
      title: '第三方共享信息清单',
      sections: [
        { heading: '短信服务', paragraphs: ['共享信息：手机号。用途：发送验证码。'] },
        { heading: '微信登录', paragraphs: ['共享信息：授权码。用途：您选择微信登录时确认身份。'] },
        { heading: '地图服务', paragraphs: ['共享信息：车辆位置。用途：显示车辆位置与地址。'] },
      ],
    },
    en: {
      title: 'List of third-party shared information',
      sections: [
        { heading: 'SMS service', paragraphs: ['Shared: your phone number. Purpose: sending verification codes.'] },
        { heading: 'WeChat sign-in', paragraphs: ['Shared: the authorization code. Purpose: confirming who you are when you choose WeChat sign-in.'] },
        { heading: 'Map service', paragraphs: ['Shared: the vehicle’s location. Purpose: showing where the vehicle is and its address.'] },
      ],
    },
  },
};

/** The service pages the service tab opens; the query fields each one shows. */
export interface ServicePage {
  /**
   * The page shown when `type` is absent, when its value is no own key of `byType`, or when the
   * page has no `byType`. For `findPdf`, `type=3` gives the page about the vehicle, while `type=9`
   * or no `type` falls back to these texts, so an unknown type never ends in an error.
   */
  texts: Bilingual;
  /** Query fields shown under the text, with their labels: what the rider gave (a place), never the cloud's ids. */
  fields: { name: string; label: Record<H5Language, string> }[];
  /** Pages of their own chosen by the `type` field, each with its title; `texts` for any other type. */
  byType?: Record<string, Bilingual>;
}

/**
 * Shared by the road rescue, theft report and test drive pages, so a change here shows on all
 * three. Each `name` is both the query field read and the `data-field` attribute written; the
 * attribute gets it unescaped, so names must stay plain words. Rows follow this order, and a field
 * that is missing or empty gets no row: `address=A&lon=&lat=0` yields two rows, address and
 * latitude, since the text `0` is not empty. With no rows left the whole list is omitted.
 */
const ADDRESS_FIELDS = [
  { name: 'address', label: { zh: '当前位置', en: 'Current location' } },
  { name: 'lon', label: { zh: '经度', en: 'Longitude' } },
  { name: 'lat', label: { zh: '纬度', en: 'Latitude' } },
];
/**
 * Placed as a paragraph of its own in the customer, rescue, theft and test drive pages and in the
 * service policy under `findPdf`. The number and hours are written out once per language, so both
 * strings must change together. Like every paragraph it is rendered as escaped text, not as a link
 * that dials. `SERVICE_PAGES` copies the strings in while the module loads, so this has to be
 * declared before it.
 */
const HOTLINE = { zh: '服务热线：400-000-0000（每天 8:00-22:00）', en: 'Hotline: 400-000-0000 (daily 8:00-22:00)' };

/**
 * `registerH5Pages` loops over these entries once and registers a GET route for each, so a key is
 * the page's address: `roadRescue` is served at `/h5/roadRescue`. An entry added after
 * registration gets no route, and a key equal to `h5.css` would clash with the stylesheet's route.
 * The `byType` keys are strings because they are compared with the query's text. The warranty
 * periods for motor, controller and battery are stated both in the default texts of `findPdf` and
 * in its type `4`, each in two languages, so a change to them touches four places.
 */
export const SERVICE_PAGES: Record<string, ServicePage> = {
  findPdf: {
    texts: {
      zh: { title: '车辆资料', sections: [{ heading: '说明书与保修', paragraphs: ['用户手册：车辆的使用、充电与保养。', '三包凭证：保修期自购车之日起计算，电机与控制器三年，电池两年。', '新手指南：第一次上电、蓝牙配对与感应解锁。'] }] },
      en: { title: 'Vehicle documents', sections: [{ heading: 'Manuals and warranty', paragraphs: ['User manual: using, charging and caring for the vehicle.', 'Warranty: from the day of purchase; three years for motor and controller, two years for the battery.', 'Beginner guide: first power-on, Bluetooth pairing and induction unlocking.'] }] },
    },
    fields: [],
    byType: {
      '2': {
        zh: { title: '用户指南', sections: [
          { heading: '第一次上电', paragraphs: ['长按电源键或在设备页滑动电源开关上电；仪表亮起后即可骑行。', '首次使用请先在App中绑定车辆，并打开手机蓝牙。'] },
          { heading: '充电', paragraphs: ['请使用随车充电器，在通风干燥处充电；电量低于20%时建议及时充电。'] },
          { heading: '感应解锁', paragraphs: ['在设备页打开感应解锁，并在手机的系统蓝牙设置中与车辆配对；靠近车辆即可解锁。'] },
        ] },
        en: { title: 'User guide', sections: [
          { heading: 'First power-on', paragraphs: ['Hold the power button, or slide the power switch on the device tab; once the dashboard lights up the vehicle is ready.', 'Before the first ride, bind the vehicle in the app and turn on the phone\'s Bluetooth.'] },
          { heading: 'Charging', paragraphs: ['Charge with the charger that came with the vehicle, somewhere dry and aired; charge soon once the battery is below 20%.'] },
          { heading: 'Proximity unlocking', paragraphs: ['Turn on proximity unlocking on the device tab and pair the phone with the vehicle in the system\'s Bluetooth settings; the vehicle then unlocks as you come near.'] },
        ] },
      },
      '3': {
        zh: { title: '车辆说明', sections: [
          { heading: '整车', paragraphs: ['电动两轮车，锂电池供电，配备蓝牙钥匙与手机App控制。'] },
          { heading: '日常保养', paragraphs: ['定期检查胎压与刹车；避免长时间暴晒或雨淋；长期不用时每月充电一次。'] },
        ] },
        en: { title: 'About the vehicle', sections: [
          { heading: 'The vehicle', paragraphs: ['An electric two-wheeler powered by a lithium battery, with a Bluetooth key and control from the phone app.'] },
          { heading: 'Everyday care', paragraphs: ['Check the tyre pressure and brakes regularly; keep the vehicle out of long sun and rain; charge it once a month when it stands unused.'] },
        ] },
      },
      '4': {
        zh: { title: '服务政策', sections: [
          { heading: '保修', paragraphs: ['保修期自购车之日起计算：电机与控制器三年，电池两年，其余部件一年。', '人为损坏、改装及未按说明书使用造成的故障不在保修范围内。'] },
          { heading: '售后', paragraphs: [HOTLINE.zh, '可在服务页提交维修、道路救援或被盗报备。'] },
        ] },
        en: { title: 'Service policy', sections: [
          { heading: 'Warranty', paragraphs: ['From the day of purchase: three years for motor and controller, two years for the battery, one year for the other parts.', 'Damage done by misuse, modification or use against the manual is not covered.'] },
          { heading: 'After-sales', paragraphs: [HOTLINE.en, 'Repairs, road rescue and theft reports can be filed from the service tab.'] },
        ] },
      },
    },
  },
  customer: {
    texts: {
      zh: { title: '在线客服', sections: [{ heading: '我们随时为您服务', paragraphs: [HOTLINE.zh, '常见问题：蓝牙连接不上时，请靠近车辆并确认手机蓝牙已打开；忘记密码可在登录页找回。'] }] },
      en: { title: 'Online customer service', sections: [{ heading: 'We are here to help', paragraphs: [HOTLINE.en, 'Common questions: if Bluetooth does not connect, move close to the vehicle and check that Bluetooth is on; a forgotten password can be reset on the sign-in screen.'] }] },
    },
    fields: [],
  },
  roadRescue: {
    texts: {
      zh: { title: '道路救援', sections: [{ heading: '救援说明', paragraphs: ['请将车辆停放在安全位置，打开双闪，并拨打救援电话。', HOTLINE.zh, '救援人员将根据以下位置与您联系。'] }] },
      en: { title: 'Road rescue', sections: [{ heading: 'What to do', paragraphs: ['Park the vehicle somewhere safe, turn on the hazard lights and call the rescue line.', HOTLINE.en, 'The rescue team will contact you about the location below.'] }] },
    },
    fields: ADDRESS_FIELDS,
  },
  reportOfTheft: {
    texts: {
      zh: { title: '被盗报备', sections: [{ heading: '报备须知', paragraphs: ['请先向当地公安机关报案，并保留报案回执。', '报备后我们将协助查询车辆最后上报的位置。', HOTLINE.zh] }] },
      en: { title: 'Theft report', sections: [{ heading: 'Before you report', paragraphs: ['First report the theft to the local police and keep the receipt.', 'After your report we help you find the last location the vehicle sent.', HOTLINE.en] }] },
    },
    fields: ADDRESS_FIELDS,
  },
  bookATestDrive: {
    texts: {
      zh: { title: '预约试驾', sections: [{ heading: '试驾说明', paragraphs: ['携带本人驾驶证到店即可试驾，试驾时长约30分钟。', '门店将根据您的位置为您安排最近的门店。', HOTLINE.zh] }] },
      en: { title: 'Book a test drive', sections: [{ heading: 'How it works', paragraphs: ['Bring your driving licence to the store; a test drive takes about 30 minutes.', 'We arrange the store nearest to the location below.', HOTLINE.en] }] },
    },
    fields: ADDRESS_FIELDS,
  },
};
