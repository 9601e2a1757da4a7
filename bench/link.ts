import type { Browser, Page } from 'playwright-core';
import { median } from './report';

export const LINK_RUNS = 5;

export interface LinkFigures {
  /** Tap on the Bluetooth icon to the icon showing the link, per run, in ms. */
  fixedTimelineMs: number[];
  readyDrivenMs: number[];
  /** Ready-driven with every delay of the simulated air zeroed: what is left is the app's own time. */
  appOnlyMs: number[];
  fixedTimelineMedianMs: number;
  readyDrivenMedianMs: number;
  appOnlyMedianMs: number;
}

/** Where the app's own share of a link should get to, the radio's delays zeroed. */
export const LINK_APP_ONLY_AIM_MS = 35;

/**
 * In the page: the vehicle drops the link (the demo panel's button), then a
 * tap on the Bluetooth icon; resolves with the time from the tap to the icon
 * showing the link again. Kept as text for the reason coldStart gives.
 */
const TAP_TO_LINK = `(async () => {
  const icon = () => document.querySelector('[data-route="pages/device/device"] [data-test="bluetooth"]');
  const linked = () => icon() && icon().getAttribute('data-linked') === 'true';
  const until = (test, ms) => new Promise((resolve, reject) => {
    const began = performance.now();
    const look = () => {
      if (test()) return resolve(performance.now());
      if (performance.now() - began > ms) return reject(new Error('timed out'));
      requestAnimationFrame(look);
    };
    look();
  });
  const busy = [...document.querySelectorAll('[data-test="demo-vehicle"]')].find((block) => {
    const state = block.querySelector('[data-test="demo-connected"]');
    return state && state.textContent.trim() !== 'none';
  });
  if (!busy) throw new Error('no vehicle is linked');
  busy.querySelector('[data-test="demo-drop-link"]').click();
  await until(() => !linked(), 5000);
  const tappedAt = performance.now();
  icon().click();
  const linkedAt = await until(linked, 10000);
  return linkedAt - tappedAt;
})()`;

async function linkTimes(browser: Browser, url: string, token: string): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 900 }, locale: 'zh-CN', permissions: ['geolocation'] });
  try {
    await context.addInitScript({ content: `window.localStorage.setItem('kv:token', ${JSON.stringify(JSON.stringify(token))});` });
    const page: Page = await context.newPage();
    await page.goto(url);
    await page.waitForSelector('[data-route="pages/device/device"] [data-test="bluetooth"][data-linked="true"]', { timeout: 15_000 });
    // The demo panel, whose button drops the link, comes once the start has settled.
    await page.waitForSelector('#demo-panel[data-demo-panel="mounted"] [data-test="demo-vehicle"] [data-test="demo-drop-link"]', { timeout: 15_000 });
    const times: number[] = [];
    for (let run = 0; run < LINK_RUNS; run += 1) times.push((await page.evaluate(TAP_TO_LINK)) as number);
    return times;
  } finally {
    await context.close();
  }
}

/**
 * Tap to link in Chromium against the demo's virtual vehicle, three ways in
 * one run: the demo radio as a phone's (no readiness reports: the fixed
 * 2000 + 100 + 200 ms), as the browser's (ready-driven), and as the browser's
 * with the air made instant (`?radioDelays=0`: no advertising interval, no
 * connection or readiness time, the vehicle answering at once), which leaves
 * only what the app itself takes.
 */
export async function measureLink(browser: Browser, origin: string, token: string): Promise<LinkFigures> {
  const fixedTimelineMs = await linkTimes(browser, `${origin}/?radioReady=off`, token);
  const readyDrivenMs = await linkTimes(browser, `${origin}/`, token);
  const appOnlyMs = await linkTimes(browser, `${origin}/?radioDelays=0`, token);
  return {
    fixedTimelineMs,
    readyDrivenMs,
    appOnlyMs,
    fixedTimelineMedianMs: median(fixedTimelineMs),
    readyDrivenMedianMs: median(readyDrivenMs),
    appOnlyMedianMs: median(appOnlyMs),
  };
}
