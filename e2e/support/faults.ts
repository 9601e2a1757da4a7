import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';

/** The demo account of the seeded cloud; its password is the cloud's own setting, with the same default. */
export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Velmo@2024';
export const OWNED_MAC = 'D4:8A:3C:51:20:01';
export const OWNED_NAME = 'Velmo S1';

export const DEVICE_ROUTE = 'pages/device/device';
export const SIGN_IN_ROUTE = 'pages/login/verify-login';

/** How long a test waits for something the app does at once; the faults here are answered without delay. */
export const QUICK_MS = 8000;

/**
 * Recorded in the page before the app runs: every promise rejection nobody
 * handled. Kept as text: a compiled function could carry helpers of the test
 * compiler that the page does not have.
 */
const RECORD_UNHANDLED = `(() => {
  window.__unhandledRejections = [];
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason;
    let text;
    if (reason && reason.stack) text = String(reason.stack);
    else {
      try { text = JSON.stringify(reason); } catch (e) { text = String(reason); }
    }
    window.__unhandledRejections.push(text);
  });
})();`;

/** Signs the demo account in with its password, as the sign-in screen does, and gives the access token. */
export async function signInDemo(baseUrl: string): Promise<string> {
  const response = await fetch(new URL('system/applogin/phonePwdLogin', baseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, pwd: DEMO_PASSWORD }),
  });
  const body = (await response.json()) as { code?: unknown; msg?: unknown; data?: { accessToken?: unknown } | null };
  const token = body.data?.accessToken;
  if (body.code !== 200 || typeof token !== 'string' || token === '') throw new Error(`demo sign-in refused: ${String(body.msg)}`);
  return token;
}

/** A phone page that keeps every uncaught error and unhandled rejection of the app for the test to check. */
export class WatchedPhone {
  private readonly pageErrors: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('pageerror', (error) => this.pageErrors.push(error.stack ?? error.message));
  }

  /**
   * A fresh context (empty storage, geolocation granted: headless Chromium
   * refuses it otherwise, and the first connect would store "denied_always").
   * With a token, the app starts as after an earlier sign-in.
   */
  static async open(browser: Browser, options: { token?: string } = {}): Promise<WatchedPhone> {
    const context = await browser.newContext({ viewport: { width: 1024, height: 900 }, locale: 'zh-CN', permissions: ['geolocation'] });
    await context.addInitScript({ content: RECORD_UNHANDLED });
    if (options.token) {
      // As the app keeps it (LocalKeyValueStorage): JSON text under "kv:token".
      await context.addInitScript({ content: `window.localStorage.setItem('kv:token', ${JSON.stringify(JSON.stringify(options.token))});` });
    }
    return new WatchedPhone(context, await context.newPage());
  }

  /** Opens the app; the faults a test wants are routed before this. */
  async start(baseUrl: string): Promise<void> {
    await this.page.goto(baseUrl);
  }

  /** Uncaught errors and unhandled rejections seen so far. */
  async problems(): Promise<string[]> {
    const rejections = await this.page.evaluate('window.__unhandledRejections || []');
    return [...this.pageErrors, ...(rejections as string[]).map((text) => `unhandled rejection: ${text}`)];
  }

  async close(): Promise<void> {
    await this.context.close();
  }

  /** The page frame of a route; the one on top is the visible one. */
  screen(route: string): Locator {
    return this.page.locator(`section[data-route="${route}"]:visible`);
  }

  get device(): Locator {
    return this.screen(DEVICE_ROUTE);
  }

  get signIn(): Locator {
    return this.screen(SIGN_IN_ROUTE);
  }

  /** The screen's own toast, when it shows this text. */
  toastOf(screen: Locator, text: string): Locator {
    return screen.locator('[data-test="toast"]').filter({ hasText: text });
  }

  platformToast(text: string): Locator {
    return this.page.locator('[data-test="platform-toast"]').filter({ hasText: text });
  }

  demoVehicle(mac = OWNED_MAC): Locator {
    return this.page.locator(`[data-test="demo-vehicle"][data-mac="${mac}"]`);
  }

  async storedToken(): Promise<unknown> {
    const text = await this.page.evaluate("window.localStorage.getItem('kv:token')");
    return typeof text === 'string' ? (JSON.parse(text) as unknown) : null;
  }

  /** Waits until the device tab shows the vehicle and the link to it is up. */
  async waitForLinkedVehicle(): Promise<void> {
    await this.device.locator('[data-test="vehicle-name"]').filter({ hasText: OWNED_NAME }).waitFor({ timeout: 15_000 });
    await this.device.locator('[data-test="bluetooth"][data-linked="true"]').waitFor({ timeout: 15_000 });
  }

  /** The demo cloud offers a newer app version; the rider puts the offer aside, as he may. */
  async dismissUpdateOffer(): Promise<void> {
    const popup = this.device.locator('[data-test="update-popup"]');
    await popup.waitFor({ timeout: 15_000 });
    await popup.locator('[data-test="update-cancel"]').click();
    await popup.waitFor({ state: 'hidden' });
  }

  /** A tap lands only once the screen's toast has gone, as a rider would wait for it. */
  async tapWhenClear(screen: Locator, dataTest: string): Promise<void> {
    await screen.locator('[data-test="toast"]').waitFor({ state: 'hidden', timeout: QUICK_MS });
    await screen.locator(`[data-test="${dataTest}"]`).click();
  }
}

export type FaultReply = (route: Route) => Promise<void>;

const envelope = (body: unknown, status = 200): FaultReply => (route) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

/** What the cloud's fault handler says with an HTTP 500, shown to the user as it comes. */
export const HTTP_500_MSG = '服务器内部错误';

/** The cloud's faults, each as the browser would meet it. */
export const CLOUD_FAULTS = {
  connectionRefused: ((route) => route.abort('connectionrefused')) as FaultReply,
  http500: envelope({ code: 500, msg: HTTP_500_MSG }, 500),
  notJson: ((route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' })) as FaultReply,
  envelopeWithoutData: envelope({ code: 200, msg: '操作成功' }),
  envelope401: envelope({ code: 401, msg: '登录状态已失效，请重新登录', data: null }),
} as const;

export type CloudFaultName = keyof typeof CLOUD_FAULTS;

/**
 * One cloud path that fails from its n-th call on until healed; the calls
 * before pass through to the real cloud, so a fault can hit one screen's
 * request and not the one before it.
 */
export class CloudFault {
  calls = 0;
  faulted = 0;
  private healed = false;

  private constructor(
    private readonly reply: FaultReply,
    private readonly passFirst: number,
  ) {}

  static async on(page: Page, path: string, reply: FaultReply, options: { passFirst?: number } = {}): Promise<CloudFault> {
    const fault = new CloudFault(reply, options.passFirst ?? 0);
    await page.route(`**${path}`, (route) => fault.handle(route));
    return fault;
  }

  heal(): void {
    this.healed = true;
  }

  private async handle(route: Route): Promise<void> {
    this.calls += 1;
    if (this.healed || this.calls <= this.passFirst) {
      await route.continue();
      return;
    }
    this.faulted += 1;
    await this.reply(route);
  }
}
