import { shallowReactive } from 'vue';
import type { AppLifecycle } from '../system';
import type { NavResult, Navigator, PushOptions, ReplaceAllInterceptor } from './navigator';
import { PageInstance } from './page';
import { findRoute, TAB_BAR } from './routes';
import { parseUrl } from './url';

/** Resolves when the view has set up the page's screen, so its handlers are in place before load. */
export type PageMounter = (page: PageInstance) => Promise<void>;

/** The texts a screen needs, as the host sees them. */
export interface ScreenTexts {
  /** Settles once a route's texts are there; the view waits for it beside the screen's chunk. */
  forRoute(route: string): Promise<void>;
  /** What stands in for a screen that could not be loaded: what went wrong, and the retry button. */
  loadFailed(): { text: string; retry: string };
}

const DEFAULT_SCREEN_TEXTS: ScreenTexts = {
  forRoute: () => Promise.resolve(),
  loadFailed: () => ({ text: '页面加载失败', retry: '重试' }),
};

/** What brought a page to the top. `initial` is the app's first page of the run. */
export interface NavigatedHow {
  initial: boolean;
}

export interface ScreenHostOptions {
  lifecycle: AppLifecycle;
  onError?: (message: string, error: unknown) => void;
  onPageCreated?: (page: PageInstance) => void;
}

/**
 * Our screen host: a page stack as phone script hosts keep it. Tab pages stay
 * alive once opened; every other page lives between its push and its close.
 * Navigations run one after another, in the order they were asked for.
 */
export class ScreenHost implements Navigator {
  /** What the view renders. Arrays are replaced, never changed in place. */
  readonly state = shallowReactive({
    stack: [] as PageInstance[],
    tabs: [] as PageInstance[],
    refreshing: false,
    /** The loading mask is up: the shown page is marked busy for a screen reader. */
    busy: false,
  });

  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private mounter: PageMounter = () => Promise.resolve();
  private screenTexts: ScreenTexts = DEFAULT_SCREEN_TEXTS;
  private readonly interceptors: ReplaceAllInterceptor[] = [];
  private readonly createdListeners: ((page: PageInstance) => void)[] = [];
  private readonly navigatedListeners: ((page: PageInstance, how: NavigatedHow) => void)[] = [];
  private navigatedBefore = false;

  constructor(private readonly options: ScreenHostOptions) {
    if (options.onPageCreated) this.createdListeners.push(options.onPageCreated);
  }

  /** Settles once every navigation asked for so far has run (tests and the harness wait on it). */
  async whenIdle(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.queue;
      await seen;
    } while (seen !== this.queue);
  }

  setMounter(mounter: PageMounter): void {
    this.mounter = mounter;
  }

  /** What a route's screen needs besides its own code before it is built: its texts. */
  setScreenTexts(texts: ScreenTexts): void {
    this.screenTexts = texts;
  }

  get texts(): ScreenTexts {
    return this.screenTexts;
  }

  /** Opens a page again whose screen could not be loaded: its code and texts are fetched anew. */
  retry(page: PageInstance): Promise<NavResult> {
    return this.enqueue(async () => {
      if (page.status === 'closed') return { ok: false, reason: 'closed' };
      const failed = await this.open(page);
      return failed ? { ok: false, reason: 'still failing' } : { ok: true };
    }, true);
  }

  /** Told after each navigation that put another page on top, or built a page anew by a retry, once its screen is mounted. */
  onNavigated(listener: (page: PageInstance, how: NavigatedHow) => void): () => void {
    this.navigatedListeners.push(listener);
    return () => {
      const at = this.navigatedListeners.indexOf(listener);
      if (at >= 0) this.navigatedListeners.splice(at, 1);
    };
  }

  onPageCreated(listener: (page: PageInstance) => void): void {
    this.createdListeners.push(listener);
  }

  currentPage(): PageInstance | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }

  pages(): readonly PageInstance[] {
    return this.state.stack;
  }

  addReplaceAllInterceptor(interceptor: ReplaceAllInterceptor): () => void {
    this.interceptors.push(interceptor);
    return () => {
      const at = this.interceptors.indexOf(interceptor);
      if (at >= 0) this.interceptors.splice(at, 1);
    };
  }

  push(url: string, options: PushOptions = {}): Promise<NavResult> {
    // Copied now: the caller may go on changing its object after the push.
    const state = Object.freeze({ ...(options.state ?? {}) });
    return this.enqueue(async () => {
      const { route, query } = parseUrl(url);
      const entry = findRoute(route);
      if (!entry) return this.fail(`push: no screen at ${url}`);
      if (entry.flags.tab !== undefined) return this.fail(`push: ${url} is a tab, open it with switch tab`);
      this.currentPage()?.fireHide();
      const page = this.create(route, url, query, state);
      this.state.stack = [...this.state.stack, page];
      await this.open(page);
      return { ok: true };
    });
  }

  back(levels = 1): Promise<NavResult> {
    return this.enqueue(async () => this.doBack(levels));
  }

  replaceAll(url: string): Promise<NavResult> {
    return this.enqueue(async () => {
      for (const interceptor of [...this.interceptors]) {
        let allowed = true;
        try {
          allowed = interceptor(url);
        } catch (error) {
          this.options.onError?.('replace-all interceptor failed', error);
        }
        if (!allowed) return { ok: false, reason: 'intercepted' };
      }
      const { route, query } = parseUrl(url);
      const entry = findRoute(route);
      if (!entry) return this.fail(`replace-all: no screen at ${url}`);
      this.closeAll();
      const page = this.create(route, url, query);
      if (page.isTab) this.state.tabs = [page];
      this.state.stack = [page];
      await this.open(page);
      return { ok: true };
    });
  }

  switchTab(url: string): Promise<NavResult> {
    return this.enqueue(async () => {
      const { route } = parseUrl(url);
      const entry = findRoute(route);
      if (!entry || entry.flags.tab === undefined) return this.fail(`switch tab: ${url} is not a tab`);
      const above = this.state.stack.filter((page) => !page.isTab);
      for (const page of [...above].reverse()) page.fireClose();
      const current = this.state.stack.find((page) => page.isTab);
      const alive = this.state.tabs.find((page) => page.route === route);
      if (current && current.route === route) {
        this.state.stack = [current];
        if (current.status !== 'shown') current.fireShow();
        return { ok: true };
      }
      current?.fireHide();
      if (alive) {
        this.state.stack = [alive];
        alive.fireShow();
        return { ok: true };
      }
      const page = this.create(route, url, {});
      this.state.tabs = [...this.state.tabs, page];
      this.state.stack = [page];
      await this.open(page);
      return { ok: true };
    });
  }

  /** The phone's back button, the browser's back button and Escape. */
  systemBack(): Promise<NavResult> {
    return this.enqueue(async () => {
      const top = this.currentPage();
      if (!top) return { ok: false, reason: 'no page' };
      if (top.fireSystemBack()) return { ok: false, reason: 'kept by the screen' };
      if (top.flags.quit) {
        this.options.lifecycle.exitApp();
        return { ok: true };
      }
      return this.doBack(1);
    });
  }

  /** The pull-down gesture on a screen that takes it. */
  pullDownRefresh(): void {
    const top = this.currentPage();
    if (!top?.flags.pullDown) return;
    this.state.refreshing = true;
    top.firePullDownRefresh();
  }

  setBusy(busy: boolean): void {
    this.state.busy = busy;
  }

  stopPullDownRefresh(): void {
    this.state.refreshing = false;
  }

  reachBottom(): void {
    this.currentPage()?.fireReachBottom();
  }

  /** The tab bar's selected index, or -1 when the top page is not a tab. */
  selectedTab(): number {
    const top = this.currentPage();
    return top?.flags.tab ?? -1;
  }

  /** A tap on the tab bar. */
  tapTab(index: number): Promise<NavResult> {
    const item = TAB_BAR.items[index];
    if (!item) return Promise.resolve({ ok: false, reason: `no tab ${index}` });
    return this.switchTab(`/${item.route}`);
  }

  private doBack(levels: number): NavResult {
    const depth = this.state.stack.length;
    if (depth <= 1) return { ok: false, reason: 'no page to go back to' };
    const count = Math.min(Math.max(1, Math.floor(levels) || 1), depth - 1);
    const removed = this.state.stack.slice(depth - count).reverse();
    this.state.stack = this.state.stack.slice(0, depth - count);
    for (const page of removed) page.fireClose();
    this.currentPage()?.fireShow();
    return { ok: true };
  }

  private closeAll(): void {
    const open = [...this.state.stack].reverse();
    const tabs = this.state.tabs.filter((tab) => !open.includes(tab));
    this.state.stack = [];
    this.state.tabs = [];
    for (const page of [...open, ...tabs]) page.fireClose();
  }

  private create(route: string, url: string, query: Record<string, string>, state?: Readonly<Record<string, unknown>>): PageInstance {
    const entry = findRoute(route);
    const page = new PageInstance(
      this.nextId,
      route,
      url,
      query,
      entry?.flags ?? {},
      (event, error) => this.options.onError?.(`${route} ${event} handler failed`, error),
      state,
    );
    this.nextId += 1;
    for (const listener of this.createdListeners) listener(page);
    return page;
  }

  /** Gives true when the page's screen could not be loaded. */
  private async open(page: PageInstance): Promise<boolean> {
    let failed = false;
    try {
      await this.mounter(page);
    } catch (error) {
      failed = true;
      this.options.onError?.(`${page.route} failed to render`, error);
    }
    if (page.status === 'closed') return failed;
    page.fireLoad();
    if (this.currentPage() === page) page.fireShow();
    return failed;
  }

  private navigated(page: PageInstance): void {
    const how = { initial: !this.navigatedBefore };
    this.navigatedBefore = true;
    for (const listener of [...this.navigatedListeners]) {
      try {
        listener(page, how);
      } catch (error) {
        this.options.onError?.('navigation listener failed', error);
      }
    }
  }

  private fail(reason: string): NavResult {
    this.options.onError?.(reason, undefined);
    return { ok: false, reason };
  }

  private enqueue(task: () => Promise<NavResult>, rebuilt = false): Promise<NavResult> {
    const step = (): Promise<NavResult> => {
      const before = this.currentPage();
      const done = task();
      // Told beside the navigation's own answer rather than before it, so no caller waits longer for it.
      void done.then((result) => {
        const after = this.currentPage();
        if (after && after.status !== 'closed' && (after !== before || (rebuilt && result.ok))) this.navigated(after);
      }, () => undefined);
      return done;
    };
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run.catch((error: unknown) => {
      this.options.onError?.('navigation failed', error);
      return { ok: false, reason: String(error) };
    });
  }
}
