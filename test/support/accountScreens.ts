import { defineComponent, h } from 'vue';
import type { ScreenLoader } from '../../src/platform/host/screenRegistry';
import type { TestApp } from './harness';

/** A screen that only names itself, so a test of the account screens does not run the device tab's start-up. */
export function stubScreen(name: string): ScreenLoader {
  return () => Promise.resolve(defineComponent({ name: `Stub-${name}`, render: () => h('p', { 'data-test': 'stub' }, name) }));
}

export const STUB_TABS: Record<string, ScreenLoader> = {
  'pages/device/device': stubScreen('device'),
  'pages/serve/serve': stubScreen('serve'),
};

/** The text of the top screen's own toast once its 50 ms delay has passed. */
export async function toastText(t: TestApp): Promise<string> {
  await t.advance(50);
  return t.screen().querySelector('[data-test="toast-message"]')?.textContent?.trim() ?? '';
}

/** The envelope the cloud answers with. */
export const ok = (data: unknown = null, msg = 'ok') => ({ code: 200, msg, data });
export const refused = (msg: string, code = 400) => ({ code, msg, data: null });

/** The route stack, bottom first. */
export function stack(t: TestApp): string[] {
  return t.context.host.pages().map((page) => page.route);
}

/** Taps and lets the handler debounce's zero-delay timer fire. */
export async function press(t: TestApp, target: string): Promise<void> {
  await t.tap(target);
  await t.advance(0);
}

/** Types and lets a debounced handler the input starts run. */
export async function typeIn(t: TestApp, target: string, value: string): Promise<void> {
  await t.type(target, value);
  await t.advance(0);
}
