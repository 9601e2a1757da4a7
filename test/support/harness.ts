import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import App from '../../src/App.vue';
import { createAppContext, type AppContext } from '../../src/app/context';
import { defaultConfig, type AppConfig } from '../../src/config';
import { SCREENS } from '../../src/pages/registry';
import RoutePlaceholder from '../../src/pages/placeholder/RoutePlaceholder.vue';
import type { PageInstance } from '../../src/platform/host/page';
import { createScreenRegistry, type ScreenLoader } from '../../src/platform/host/screenRegistry';
import { createSimPlatform, type SimPlatform, type SimPlatformOptions } from '../../src/platform/sim';
import type { ManualClock } from '../../src/platform/sim/manualClock';
import { MemorySink } from '../../src/utils/logger';
import { ALL_TEXTS } from './allTexts';
import { codecAtHand, managerAtHand } from './codecAtHand';

/**
 * The whole app on the simulated phone, mounted in happy-dom under a clock
 * the test moves. A test taps, types and reads the screen the way a user does.
 * Use it from a test file that starts with `// @vitest-environment happy-dom`.
 */
export interface TestAppOptions extends SimPlatformOptions {
  /** Storage records present before launch ("token", "language", ...). */
  storage?: Record<string, unknown>;
  /** Screens to use instead of (or beside) the app's own, by route without the leading slash. */
  screens?: Record<string, ScreenLoader>;
  config?: Partial<AppConfig>;
  /** Changes to the simulated phone before the app starts. */
  configure?: (platform: SimPlatform) => void;
  /** Changes to the app's long-lived services before the app starts. */
  services?: (context: AppContext) => void;
}

export interface TestApp {
  platform: SimPlatform;
  clock: ManualClock;
  context: AppContext;
  logs: MemorySink;
  wrapper: VueWrapper;
  /** Every page the host created, in order, closed ones included. */
  created: PageInstance[];
  /** Lets promises and renders settle without moving time. */
  settle(): Promise<void>;
  /** Moves the clock, firing due timers, and lets the screen render. */
  advance(ms: number): Promise<void>;
  /** Opens a screen above the current one, as a screen's push does. */
  open(url: string): Promise<void>;
  /** The route on top, without the leading slash. */
  currentRoute(): string | undefined;
  /** The element of the screen on top. */
  screen(): HTMLElement;
  /** The visible text of the screen on top. */
  text(): string;
  /** Taps an element by its data-test name, or else the innermost element whose text is exactly this. */
  tap(target: string): Promise<void>;
  /** Types into an input or textarea found by its data-test name. */
  type(target: string, value: string): Promise<void>;
  /** The platform's system back action. */
  systemBack(): Promise<void>;
  unmount(): void;
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const platform = createSimPlatform(options);
  for (const [key, value] of Object.entries(options.storage ?? {})) platform.storage.set(key, value);
  options.configure?.(platform);
  const logs = new MemorySink();
  const context = createAppContext(platform, defaultConfig(options.config), { logSinks: [logs], texts: ALL_TEXTS, linkCodec: codecAtHand, linkManager: managerAtHand });
  options.services?.(context);
  const created: PageInstance[] = [];
  context.host.onPageCreated((page) => created.push(page));
  const screens = createScreenRegistry({ ...SCREENS, ...options.screens }, async () => RoutePlaceholder);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const wrapper = mount(App, { props: { context, screens }, attachTo: host });
  const clock = platform.clock;

  async function settle(): Promise<void> {
    for (let i = 0; i < 5; i += 1) {
      await clock.flush();
      await context.host.whenIdle();
      await context.loads.whenIdle();
      await nextTick();
    }
  }

  function screen(): HTMLElement {
    const top = context.host.currentPage();
    const el = top ? (wrapper.element as HTMLElement).querySelector<HTMLElement>(`[data-page-id="${top.id}"]`) : null;
    if (!el) throw new Error(`no screen on top (route ${top?.route ?? 'none'})`);
    return el;
  }

  function find(target: string): HTMLElement {
    const root = screen();
    const byTest = root.querySelector<HTMLElement>(`[data-test="${target}"]`) ?? (wrapper.element as HTMLElement).querySelector<HTMLElement>(`[data-test="${target}"]`);
    if (byTest) return byTest;
    const all = [...root.querySelectorAll<HTMLElement>('*')].filter((el) => el.textContent?.trim() === target);
    const innermost = all.find((el) => ![...el.children].some((child) => child.textContent?.trim() === target));
    if (!innermost) throw new Error(`nothing to tap named "${target}" on ${context.host.currentPage()?.route}`);
    return innermost;
  }

  await settle();
  return {
    platform,
    clock,
    context,
    logs,
    wrapper,
    created,
    settle,
    async advance(ms: number) {
      await clock.advance(ms);
      await settle();
    },
    async open(url: string) {
      const result = await context.host.push(url);
      if (!result.ok) throw new Error(result.reason);
      await settle();
    },
    currentRoute: () => context.host.currentPage()?.route,
    screen,
    text: () => screen().textContent?.replace(/\s+/g, ' ').trim() ?? '',
    async tap(target: string) {
      find(target).click();
      await settle();
    },
    async type(target: string, value: string) {
      const el = find(target);
      if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) throw new Error(`"${target}" is not a text field`);
      el.value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      await settle();
    },
    async systemBack() {
      await context.host.systemBack();
      await settle();
    },
    unmount() {
      wrapper.unmount();
      host.remove();
    },
  };
}
