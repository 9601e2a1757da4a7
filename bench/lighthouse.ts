/**
 * `npm run bench:lighthouse`: the device tab's first load as a phone user
 * meets it, scored by Lighthouse (mobile, simulated slow 4G, the CPU slowed
 * four times). The app is built and served as `npm start` serves it, on a free
 * port with a fresh data folder; the demo account is signed in through the
 * cloud and its token put in the browser's storage before each audit, so the
 * page opens on the device tab with its vehicle and not on the sign-in form.
 * Prints the median score and largest contentful paint of three runs.
 *
 *   npx tsx bench/lighthouse.ts            (LIGHTHOUSE_RUNS sets the number of runs, default 3)
 *   LIGHTHOUSE_NO_BUILD=1 npx tsx bench/lighthouse.ts   (audits the dist/ that is there)
 *   LIGHTHOUSE_REPORT=/tmp/lhr.json ...     (keeps the last run's whole report, to see what a figure is made of)
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { freePort } from '../test/support/appServer';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { findChromium, isRoot, QUIET_CHROMIUM_ARGS } from '../e2e/support/browser';
import { signInDemo, startCloud } from './cloudServer';
import { median, Report } from './report';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export const SCORE_AIM = 95;
export const LCP_AIM_MS = 2000;

export interface LighthouseRun {
  score: number;
  lcpMs: number;
  /** What the largest paint was, as Lighthouse names the element. */
  lcpElement: string;
  transferKb: number;
  requests: number;
}

/**
 * Leaves the origin's storage holding the token alone, as a phone does after
 * a sign-in: no worker, no kept vehicle, no sealing key from a run before.
 * The token is written from a cloud path of the same origin, which loads none
 * of the app, so the browser's cache stays empty of it.
 */
async function storeTokenOnly(context: BrowserContext, origin: string, token: string): Promise<void> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    await cdp.send('Network.clearBrowserCache');
    await page.goto(`${origin}/system/nothing`);
    // The app keeps its storage under "kv:" as JSON text (LocalKeyValueStorage).
    await page.evaluate((value) => {
      window.localStorage.clear();
      window.localStorage.setItem('kv:token', JSON.stringify(value));
    }, token);
  } finally {
    await page.close();
  }
}

/** The element Lighthouse names as the largest paint, or why it could not name one (its trace gatherer fails on some Chromium versions). */
function elementOf(audit: { details?: unknown; errorMessage?: string } | undefined): string {
  const items = (audit?.details as { items?: { items?: { node?: { snippet?: string; nodeLabel?: string } }[] }[] } | undefined)?.items;
  const node = items?.[0]?.items?.[0]?.node;
  return node?.snippet ?? node?.nodeLabel ?? `not named (${audit?.errorMessage?.split(':')[0] ?? 'no details'})`;
}

/** One audit in a browser of its own, so nothing of a run before (its cache, its worker) is left. */
async function auditOnce(origin: string, token: string): Promise<LighthouseRun> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'velmo-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !isRoot,
    args: [...QUIET_CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  });
  try {
    await storeTokenOnly(context, origin, token);
    const result = await lighthouse(`${origin}/`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // Lighthouse's own reset (the worker, Cache Storage, the HTTP cache) leaves localStorage, where only the token is.
      disableStorageReset: false,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (process.env.LIGHTHOUSE_REPORT) writeFileSync(process.env.LIGHTHOUSE_REPORT, JSON.stringify(lhr));
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const score = lhr.categories.performance?.score;
    const lcp = lhr.audits['largest-contentful-paint']?.numericValue;
    if (typeof score !== 'number' || typeof lcp !== 'number') throw new Error('no performance score or largest paint in the result');
    const finalUrl = lhr.finalDisplayedUrl;
    if (new URL(finalUrl).pathname !== '/') throw new Error(`the audit ended at ${finalUrl}, not on the device tab`);
    return {
      score: Math.round(score * 100),
      lcpMs: lcp,
      lcpElement: elementOf(lhr.audits['largest-contentful-paint-element']),
      transferKb: (lhr.audits['total-byte-weight']?.numericValue ?? NaN) / 1024,
      requests: (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items?.length ?? NaN,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function measureLighthouse(origin: string, token: string, runs: number): Promise<LighthouseRun[]> {
  const results: LighthouseRun[] = [];
  for (let i = 0; i < runs; i += 1) results.push(await auditOnce(origin, token));
  return results;
}

async function main(): Promise<number> {
  const report = new Report();
  if (process.env.LIGHTHOUSE_NO_BUILD !== '1') {
    const build = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
    if (build.status !== 0) {
      console.error('vite build failed');
      return 1;
    }
  }
  const asked = Number(process.env.LIGHTHOUSE_RUNS);
  const runs = Number.isInteger(asked) && asked > 0 ? asked : 3;
  const cloud = await startCloud(ROOT);
  try {
    const token = await signInDemo(cloud.origin);
    const results = await measureLighthouse(cloud.origin, token, runs);
    report.note('lighthouse_settings', 'mobile, simulated slow 4G (150 ms, 1.6 Mbit/s), CPU 4x, cold load with a stored token');
    report.note('lighthouse_scores', results.map((r) => r.score).join(', '));
    report.note('lighthouse_lcp_runs_ms', results.map((r) => r.lcpMs.toFixed(0)).join(', '));
    report.note('lighthouse_lcp_element', [...new Set(results.map((r) => r.lcpElement))].join(' | '));
    report.figure('lighthouse_transfer_kib', median(results.map((r) => r.transferKb)), 1);
    report.figure('lighthouse_requests', median(results.map((r) => r.requests)));
    report.figure('lighthouse_performance_score', median(results.map((r) => r.score)));
    report.figure('lighthouse_lcp_ms', median(results.map((r) => r.lcpMs)));
    report.note('lighthouse_aim', `score >= ${SCORE_AIM}, largest paint <= ${LCP_AIM_MS} ms`);
  } catch (error) {
    report.failed('lighthouse', error);
  } finally {
    await cloud.stop();
  }
  return report.partsFailed().length > 0 ? 1 : 0;
}

const isMain = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) process.exitCode = await main();
