/*
 * Checks how bindBrowserBack keeps a tab's history, address bar, back button and Escape key in
 * step with a ScreenHost. FakeWindow holds the entries and the index, the state both sides share:
 * the binding writes entries, and the tests read them or move through them. setUp binds first and
 * opens the device tab second, so the binding sees the first page arrive. After a press or an
 * edited hash a test waits for the host to be idle before it looks, because the event handlers
 * return nothing to await.
 */
import { describe, expect, it } from 'vitest';
import { ScreenHost } from '../host/ScreenHost';
import { SimLifecycle } from '../sim/system';
import { addressedPage, bindBrowserBack } from './hostBindings';

/** A browser tab's session history: entries of one document, the back button, and what the address bar shows. */
class FakeWindow {
  /**
   * Oldest first. With the default arguments, index 0 is the page before the app, 1 the entry the
   * app was opened in and 2 the armed entry once the binding has run.
   */
  entries: { state: unknown; url: string }[];
  index = 0;
  /** Set when back went past the app's first entry, to the page before it. */
  left = false;
  private readonly listeners = new Map<string, ((event: unknown) => void)[]>();

  constructor(url = 'http://127.0.0.1:8080/?radio=sim', state: unknown = null, before = true) {
    this.entries = [...(before ? [{ state: null, url: 'https://search.example/' }] : []), { state, url }];
    this.index = this.entries.length - 1;
    // Field initialisers run before this body, so history exists and its plain state property can
    // be swapped for a getter. Reading through index makes state follow back and pushState.
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index]?.state ?? null });
  }

  get address(): string {
    return this.entries[this.index]?.url ?? '';
  }

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown, _title: string, url?: string) => {
      // Entries ahead of index are dropped, as in a browser when a page is pushed after going
      // back. The binding passes path, search and hash, so resolving against the current address
      // restores the origin; without a URL the address is kept.
      this.entries = [...this.entries.slice(0, this.index + 1), { state, url: url ? new URL(url, this.address).href : this.address }];
      this.index += 1;
    },
    replaceState: (state: unknown, _title: string, url?: string) => {
      this.entries[this.index] = { state, url: url ? new URL(url, this.address).href : this.address };
    },
    // At index 0 nothing happens. Popstate fires synchronously, and only for an entry of the app,
    // since the page before it is another document.
    back: () => {
      if (this.index === 0) return;
      this.index -= 1;
      if (this.entries[this.index]?.url.startsWith('https://search.example')) this.left = true;
      else this.fire('popstate', {});
    },
  };

  get location() {
    const url = new URL(this.address);
    return { pathname: url.pathname, search: url.search, hash: url.hash };
  }

  addEventListener(type: string, listener: (event: unknown) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  removeEventListener(type: string, listener: (event: unknown) => void): void {
    this.listeners.set(type, (this.listeners.get(type) ?? []).filter((l) => l !== listener));
  }
  fire(type: string, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  /**
   * The user edits the hash in the address bar, or follows a link to one: a
   * new entry of the same document without a state, then popstate (where the
   * browser fires it for a fragment) and hashchange.
   */
  async goToHash(host: ScreenHost, hash: string, events: ('popstate' | 'hashchange')[] = ['popstate', 'hashchange']): Promise<void> {
    // The null state is what tells the binding this entry is not its own. When both events fire,
    // the popstate handler marks the entry, so the hashchange handler then leaves it alone.
    const url = new URL(this.address);
    url.hash = hash;
    this.entries = [...this.entries.slice(0, this.index + 1), { state: null, url: url.href }];
    this.index += 1;
    for (const type of events) this.fire(type, {});
    // The handlers start host work without handing back a promise. The extra turn lets callbacks
    // of finished work run, and the second wait covers what they start.
    await host.whenIdle();
    await Promise.resolve();
    await host.whenIdle();
  }
  /** The user presses the browser's back button. */
  async pressBack(host: ScreenHost): Promise<void> {
    this.history.back();
    await host.whenIdle();
    await Promise.resolve();
  }
}

const stackOf = (host: ScreenHost) => host.pages().map((page) => page.url);

/**
 * The default window is built anew for each call, so no history carries over between tests. The
 * armed entry is pushed before a page is open, and opening the device tab then rewrites that same
 * entry.
 */
async function setUp(win = new FakeWindow(), options: Parameters<typeof bindBrowserBack>[2] = {}) {
  const host = new ScreenHost({ lifecycle: new SimLifecycle() });
  const unbind = bindBrowserBack(host, win as unknown as Window, options);
  await host.replaceAll('/pages/device/device');
  return { host, win, unbind };
}

describe('the address bar follows the page', () => {
  it('shows the top page with its query in the hash, keeping the page address and its search', async () => {
    const { host, win } = await setUp();
    expect(win.address).toBe('http://127.0.0.1:8080/?radio=sim#/pages/device/device');
    await host.push('/pages/serve/Vehicle-details?motoId=3');
    expect(win.address).toBe('http://127.0.0.1:8080/?radio=sim#/pages/serve/Vehicle-details?motoId=3');
    expect(win.entries[win.index]?.state).toEqual({ appBackGuard: true, url: '/pages/serve/Vehicle-details?motoId=3', tab: 'pages/device/device' });
    await host.back();
    expect(win.address).toBe('http://127.0.0.1:8080/?radio=sim#/pages/device/device');
  });

  // holdAddress is asked at each write, so flipping holding takes effect without binding again.
  // While it is true the entry's record is rewritten but its address is not.
  it('leaves the address alone while the page it names waits to be reopened', async () => {
    let holding = true;
    const win = new FakeWindow('http://127.0.0.1:8080/#/pages/my/my-garage');
    const { host } = await setUp(win, { holdAddress: () => holding });
    expect(win.address).toBe('http://127.0.0.1:8080/#/pages/my/my-garage');
    holding = false;
    await host.push('/pages/my/my-garage');
    expect(win.address).toBe('http://127.0.0.1:8080/#/pages/my/my-garage');
    await host.back();
    expect(win.address).toBe('http://127.0.0.1:8080/#/pages/device/device');
  });

  it('a reload on its own entry arms no second one', async () => {
    const state = { appBackGuard: true, url: '/pages/device/News', tab: 'pages/device/device' };
    const win = new FakeWindow('http://127.0.0.1:8080/#/pages/device/News', state);
    const entries = win.entries.length;
    await setUp(win);
    expect(win.entries).toHaveLength(entries);
  });
});

describe('the browser back button', () => {
  it('on a pushed page goes back in the app and stays armed for the next press', async () => {
    const { host, win } = await setUp();
    await host.push('/pages/travel/travel');
    await host.push('/pages/travel/powerSetting');
    // Back lands on index 1, a fresh entry is pushed at 2, and then the host is asked to go back;
    // the stack change rewrites the address. The second press starts from the same position.
    await win.pressBack(host);
    expect(host.currentPage()?.route).toBe('pages/travel/travel');
    await win.pressBack(host);
    expect(host.currentPage()?.route).toBe('pages/device/device');
    expect(win.left).toBe(false);
    expect(win.address).toContain('#/pages/device/device');
  });

  it('on a tab leaves the app for the page before it, as the phone would leave the app', async () => {
    const { host, win } = await setUp();
    // One press makes two steps: from 2 to 1 by the user, then from 1 to 0 by the binding once
    // systemBack has left the tab in place.
    await win.pressBack(host);
    expect(win.left).toBe(true);
    expect(host.currentPage()?.route).toBe('pages/device/device');
  });

  it('on a tab the app was opened in first, does nothing more, and the next page arms it again', async () => {
    const win = new FakeWindow('http://127.0.0.1:8080/', null, false);
    const { host } = await setUp(win);
    // Here the entries are 0 and 1. The press reaches 0, the binding's own back finds nothing
    // below, and the app stays unarmed until the next stack change pushes entry 1 again.
    await win.pressBack(host);
    expect(win.left).toBe(false);
    expect(win.index).toBe(0);
    await host.push('/pages/device/News');
    expect(win.index).toBe(1);
    await win.pressBack(host);
    expect(host.currentPage()?.route).toBe('pages/device/device');
  });

  it('a screen that keeps itself on back keeps the app armed', async () => {
    // A page created here claims the back action. The press takes index from 2 to 1 and the
    // binding pushes again, which gives 2.
    const host = new ScreenHost({ lifecycle: new SimLifecycle(), onPageCreated: (page) => page.onSystemBack(() => true) });
    const win = new FakeWindow();
    bindBrowserBack(host, win as unknown as Window);
    await host.replaceAll('/pages/device/device');
    await win.pressBack(host);
    expect(win.left).toBe(false);
    expect(win.index).toBe(2);
  });

  it('Escape is the system back action and never leaves the page', async () => {
    const { host, win, unbind } = await setUp();
    await host.push('/pages/device/News');
    win.fire('keydown', { key: 'Escape' });
    await host.whenIdle();
    expect(host.currentPage()?.route).toBe('pages/device/device');
    win.fire('keydown', { key: 'Escape' });
    await host.whenIdle();
    expect(win.left).toBe(false);
    unbind();
    await host.push('/pages/device/News');
    win.fire('keydown', { key: 'Escape' });
    await host.whenIdle();
    expect(host.currentPage()?.route).toBe('pages/device/News');
  });
});

describe('the page an address names', () => {
  // These rows need neither host nor binding, as addressedPage just reads the state and the hash.
  // In the first row the two disagree: the record wins, with its %20 untouched and its tab known.
  // A hash alone gives tab null.
  it.each<[string, FakeWindow, unknown]>([
    ['our entry after a reload', new FakeWindow('http://h/#/pages/x', { appBackGuard: true, url: '/pages/device/News?a=%20', tab: 'pages/my/my' }), { url: '/pages/device/News?a=%20', tab: 'pages/my/my' }],
    ['a shared link', new FakeWindow('http://h/?radio=web#/pages/set_Up/set_Up?x=1'), { url: '/pages/set_Up/set_Up?x=1', tab: null }],
    ['an address without a page', new FakeWindow('http://h/'), null],
    ['a hash that is no page', new FakeWindow('http://h/#section-2'), null],
  ])('%s', (_name, win, expected) => {
    expect(addressedPage(win as unknown as Window)).toEqual(expected);
  });
});

describe('an address edited or followed while the app runs', () => {
  it.each<[string, ('popstate' | 'hashchange')[]]>([
    ['popstate then hashchange', ['popstate', 'hashchange']],
    ['hashchange alone', ['hashchange']],
  ])('opens the page it names above the first tab, as a reload would, and back returns in the app (%s)', async (_name, events) => {
    const { host, win } = await setUp();
    await host.switchTab('/pages/my/my');
    await host.push('/pages/my/my-garage');
    await win.goToHash(host, '#/pages/device/News?x=1', events);
    expect(stackOf(host)).toEqual(['/pages/device/device', '/pages/device/News?x=1']);
    expect(win.address).toBe('http://127.0.0.1:8080/?radio=sim#/pages/device/News?x=1');
    // The followed address sits at index 3, above the old armed entry at 2. Back lands on that
    // record, so it counts as a back press, and an entry is pushed at 3 once more.
    await win.pressBack(host);
    expect(stackOf(host)).toEqual(['/pages/device/device']);
    expect(win.left).toBe(false);
    expect(win.address).toContain('#/pages/device/device');
  });

  it('a tab named switches to that tab and closes what stood above', async () => {
    const { host, win } = await setUp();
    await host.push('/pages/travel/travel');
    await win.goToHash(host, '#/pages/serve/serve');
    expect(stackOf(host)).toEqual(['/pages/serve/serve']);
    expect(win.address).toContain('#/pages/serve/serve');
  });

  // The first hash lacks the /pages/ prefix; the other two have it but are not opened while a tab
  // is at the bottom. The foreign entry is then overwritten with the top page's record and
  // address, so a later back still closes travel.
  it.each(['#section-2', '#/pages/no/such', '#/pages/login/verify-login'])('%s changes nothing in the app, and the address shows the page again', async (hash) => {
    const { host, win } = await setUp();
    await host.push('/pages/travel/travel');
    await win.goToHash(host, hash);
    expect(stackOf(host)).toEqual(['/pages/device/device', '/pages/travel/travel']);
    expect(win.address).toBe('http://127.0.0.1:8080/?radio=sim#/pages/travel/travel');
    await win.pressBack(host);
    expect(stackOf(host)).toEqual(['/pages/device/device']);
  });

  it('before sign-in only the sign-in screens open; another page leaves the sign-in screen as it is', async () => {
    const host = new ScreenHost({ lifecycle: new SimLifecycle() });
    const win = new FakeWindow();
    bindBrowserBack(host, win as unknown as Window);
    await host.replaceAll('/pages/login/verify-login');
    await win.goToHash(host, '#/pages/my/my-garage');
    expect(stackOf(host)).toEqual(['/pages/login/verify-login']);
    await win.goToHash(host, '#/pages/login/forget-password');
    expect(stackOf(host)).toEqual(['/pages/login/verify-login', '/pages/login/forget-password']);
  });
});

describe('the sign-in screens and the address', () => {
  it('pages opened from the sign-in screen leave the address and the history entry as they were', async () => {
    const host = new ScreenHost({ lifecycle: new SimLifecycle() });
    const win = new FakeWindow();
    bindBrowserBack(host, win as unknown as Window);
    await host.replaceAll('/pages/login/verify-login');
    const address = win.address;
    expect(address).toBe('http://127.0.0.1:8080/?radio=sim#/pages/login/verify-login');
    await host.push('/pages/login/login');
    await host.push('/pages/login/verification-code?phone=13800138000');
    // While the sign-in screen is at the bottom, entry and address are written from it and not
    // from the top page, so both pushes rewrite the same values. Searching the serialised entries
    // covers states as well as URLs.
    expect(win.address).toBe(address);
    expect(JSON.stringify(win.entries)).not.toContain('13800138000');
    await win.pressBack(host);
    expect(stackOf(host)).toEqual(['/pages/login/verify-login', '/pages/login/login']);
    expect(win.address).toBe(address);
  });

  it('a pushed state stays out of the address and the history', async () => {
    const { host, win } = await setUp();
    await host.push('/pages/my/update-my?field=phonenumber', { state: { value: '13800138000' } });
    expect(win.address).toBe('http://127.0.0.1:8080/?radio=sim#/pages/my/update-my?field=phonenumber');
    // An entry records the page's url and the tab below it, so a value handed over in the push
    // options has no way in, while the query does appear.
    expect(JSON.stringify(win.entries)).not.toContain('13800138000');
  });
});
