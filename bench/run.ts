/**
 * `npm run bench`: every figure of the app measured in one run, printed as
 * `name: value` lines, then the budgets with their verdicts. Exits non-zero
 * when a budget is missed or a figure could not be measured.
 *
 *   npx tsx bench/run.ts          (BENCH_CODEC_MS sets the codec's time per side over all its rounds, default 1000)
 *
 * BENCH_CLOUD_BASELINE=<folder of another checkout> loads that checkout's
 * cloud too, in the same rounds as this one's and the bare route, and prints
 * its ratio beside this one's (before and after a change, side by side).
 */
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/support/browser';
import { measureBundle, measureStartAssets, totalBrotli, totalGzip } from './bundle';
import { buildFloor } from './floor/build';
import { FLOOR_VEHICLE_NAME } from './floor/name';
import { FLOOR_ROUNDS, FLOOR_SETTINGS, measureAgainstFloor } from './floorStart';
import { startAppServer } from '../test/support/appServer';
import { existsSync, rmSync } from 'node:fs';
import { CLOUD_CLIENTS, inTurns, measureCloudLoad } from './cloudLoad';
import { signInDemo, startBareFastify, startCloud, type RunningCloud } from './cloudServer';
import { measureCodec } from './codec';
import { COLD_START_RUNS, CPU_SLOWDOWN, measureColdStart } from './coldStart';
import { measureHeap } from './heap';
import { LINK_APP_ONLY_AIM_MS, measureLink } from './link';
import { measureOtaTransfer } from './ota';
import { measureScreenOpen, SCREEN_OPEN_ROUNDS, TAB_SWITCHES } from './screenOpen';
import { median, Report, type Budget } from './report';
import { cloudScaleFigures } from './cloudScale';
import { postgresBinDir } from '../server/test/pg/throwaway';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const KB = 1000;
const MB = 1000 * 1000;

/** Where the start should get to (all it fetches before the vehicle's name shows, and the time to it); reported beside the budgets. */
export const START_GZIP_AIM_KB = 70;
export const COLD_START_AIM_MS = 300;

export const BUDGETS: readonly Budget[] = [
  // The start's download at its aim; the cold start's budget sits far above its aim below, as this machine's own variation is larger than the gains.
  { name: 'initial_js_css_gzip', figure: 'bundle_start_total_gzip_kb', limit: START_GZIP_AIM_KB, unit: 'KB', rule: 'max' },
  { name: 'cold_start_4x_slowdown', figure: 'cold_start_median_ms', limit: 1500, unit: 'ms', rule: 'max' },
  { name: 'heap_retained_growth_10_to_200_cycles', figure: 'heap_retained_growth_mb', limit: 0.256, unit: 'MB', rule: 'below', digits: 3 },
  { name: 'codec_to_node_crypto', figure: 'codec_to_node_crypto_ratio', limit: 0.9, unit: 'x', rule: 'min', digits: 3 },
  { name: 'ota_transfer_over_protocol_delays', figure: 'ota_transfer_to_mandated_ratio', limit: 1.02, unit: 'x', rule: 'max' },
  // The cloud's fetchUserInfo against a bare Fastify route; the budget a little under its aim below, which rounds on a busy machine miss.
  { name: 'cloud_to_bare_fastify', figure: 'cloud_to_bare_fastify_ratio', limit: 0.7, unit: 'x', rule: 'min', digits: 3 },
];

/** What the cloud's fetchUserInfo should reach of a bare Fastify route's requests per second; reported beside the budget. */
export const CLOUD_RATIO_AIM = 0.75;

/** Why the several-instance figures cannot be measured here, or null when PostgreSQL and Redis are at hand. */
function serverScaleMissing(): string | null {
  try {
    postgresBinDir();
  } catch {
    return 'no PostgreSQL 15 or newer (pg_ctl, initdb)';
  }
  return existsSync('/usr/bin/redis-server') ? null : 'no redis-server';
}

async function part(report: Report, name: string, run: () => Promise<void> | void): Promise<void> {
  try {
    await run();
  } catch (error) {
    report.failed(name, error);
  }
}

/** Where the start should get to against a bare Vue page showing a fixed name, per network setting; reported, not budgets yet. */
export const FLOOR_RATIO_AIMS: Readonly<Record<string, number>> = { loopback: 2.2, first_visit_throttled: 2.0, repeat_visit_throttled: 1.5 };
/** The start's files gzipped, where they should get to (the budget above stays at its old limit until this is met with room). */
export const START_GZIP_FLOOR_AIM_KB = 60;

/**
 * The app's cold start against the floor: a bare Vue page of the same Vue,
 * built by the same Vite and served by the same server, that shows a fixed
 * name where the device tab shows the vehicle's, timed by the same watcher,
 * the two taking turns in each round.
 */
/** The user record the sign-in keeps, as the cloud gives it. */
async function userRecord(origin: string, token: string): Promise<unknown> {
  const reply = await fetch(`${origin}/system/person/getInfo`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: '{}' });
  const body = (await reply.json()) as { code?: unknown; data?: unknown };
  if (body.code !== 200) throw new Error(`getInfo answered ${String(body.code)}`);
  return body.data;
}

async function floorFigures(report: Report, origin: string, token: string, vehicleName: string): Promise<void> {
  const floorDir = await buildFloor(ROOT);
  const floor = await startAppServer({ root: ROOT, env: { DIST_DIR: floorDir }, dataPrefix: 'velmo-bench-floor-' });
  const browser = await launchBrowser();
  try {
    // The app starts as a rider's does: with the sign-in and the user record the sign-in kept beside it.
    const sides = [
      { name: 'app', origin, token, stored: { userInfo: await userRecord(origin, token) }, expectName: vehicleName },
      { name: 'floor', origin: floor.origin, expectName: FLOOR_VEHICLE_NAME },
    ];
    report.note('cold_start_floor', `${FLOOR_ROUNDS} rounds each, app and floor taking turns, ${CPU_SLOWDOWN}x CPU; throttled: 100 ms round trips, 5 Mbit/s`);
    for (const setting of FLOOR_SETTINGS) {
      const figures = await measureAgainstFloor(browser, sides, setting);
      report.note(`cold_start_${setting.name}_runs_ms`, sides.map((side) => `${side.name} ${(figures.runsMs[side.name] ?? []).map((ms) => ms.toFixed(0)).join('/')}`).join(', '));
      report.figure(`cold_start_${setting.name}_app_ms`, figures.medianMs.app ?? Number.NaN);
      report.figure(`cold_start_${setting.name}_floor_ms`, figures.medianMs.floor ?? Number.NaN);
      report.figure(`cold_start_to_floor_ratio_${setting.name}`, figures.ratioToLast.app ?? Number.NaN, 2);
      report.note(`cold_start_to_floor_${setting.name}_aim`, `<= ${FLOOR_RATIO_AIMS[setting.name] ?? '?'}`);
    }
  } finally {
    await browser.close();
    await floor.stop();
    rmSync(floorDir, { recursive: true, force: true });
  }
}

async function coldStartFigures(report: Report, origin: string, token: string): Promise<void> {
  const browser = await launchBrowser();
  let vehicleName: string;
  try {
    const figures = await measureColdStart(browser, origin, token);
    report.note('cold_start_cpu_slowdown', `${CPU_SLOWDOWN}x (loop check ${figures.throttleCheckRatio.toFixed(1)}x)`);
    report.note('cold_start_runs_ms', figures.runsMs.map((ms) => ms.toFixed(0)).join(', '));
    report.note('cold_start_vehicle_name', figures.vehicleName);
    if (figures.runsMs.length !== COLD_START_RUNS) throw new Error(`only ${figures.runsMs.length} runs`);
    if (figures.throttleCheckRatio < CPU_SLOWDOWN * 0.6) throw new Error(`the slowdown did not take hold (${figures.throttleCheckRatio.toFixed(1)}x)`);
    report.figure('cold_start_median_ms', figures.medianMs);
    report.note('cold_start_aim', `<= ${COLD_START_AIM_MS} ms`);
    const start = measureStartAssets(ROOT, figures.startAssets);
    report.note('bundle_start_files', [...start.js, ...start.css].map((f) => `${f.path} ${(f.gzipBytes / KB).toFixed(1)}`).join(', '));
    report.figure('bundle_start_js_gzip_kb', totalGzip(start.js) / KB, 1);
    report.figure('bundle_start_css_gzip_kb', totalGzip(start.css) / KB, 1);
    report.figure('bundle_start_total_gzip_kb', (totalGzip(start.js) + totalGzip(start.css)) / KB, 1);
    report.figure('bundle_start_total_brotli_kb', (totalBrotli(start.js) + totalBrotli(start.css)) / KB, 1);
    report.note('bundle_start_total_aim', `<= ${START_GZIP_FLOOR_AIM_KB} KB gzip (budget ${START_GZIP_AIM_KB} KB)`);
    vehicleName = figures.vehicleName;
  } finally {
    await browser.close();
  }
  await floorFigures(report, origin, token, vehicleName);
}

async function cloudLoadFigures(report: Report, origin: string, token: string): Promise<void> {
  const load = await measureCloudLoad(origin, token);
  report.note('cloud_load', `fetchUserInfo, ${CLOUD_CLIENTS} clients, keep-alive, loopback, ${load.seconds.toFixed(1)} s`);
  report.figure('cloud_requests', load.requests);
  report.figure('cloud_errors', load.errors);
  report.figure('cloud_requests_per_second', load.requestsPerSecond);
  report.figure('cloud_p50_ms', load.p50Ms, 2);
  report.figure('cloud_p99_ms', load.p99Ms, 2);
  if (load.errors > 0) throw new Error(`${load.errors} requests were not answered with success`);
}

async function linkFigures(report: Report, origin: string, token: string): Promise<void> {
  const browser = await launchBrowser();
  try {
    const link = await measureLink(browser, origin, token);
    report.note('link_runs_fixed_timeline_ms', link.fixedTimelineMs.map((ms) => ms.toFixed(0)).join(', '));
    report.note('link_runs_ready_driven_ms', link.readyDrivenMs.map((ms) => ms.toFixed(0)).join(', '));
    report.figure('link_ms_fixed_timeline', link.fixedTimelineMedianMs);
    report.figure('link_ms_ready_driven', link.readyDrivenMedianMs);
    report.note('link_runs_app_only_ms', link.appOnlyMs.map((ms) => ms.toFixed(0)).join(', '));
    report.figure('link_ms_app_only', link.appOnlyMedianMs);
    report.note('link_ms_app_only_aim', `<= ${LINK_APP_ONLY_AIM_MS} ms`);
  } finally {
    await browser.close();
  }
}

/** Where the first opening of the heaviest screens should get to, in device-tab switches of the same page; reported, not budgets. */
export const SCREEN_OPEN_AIMS: Readonly<Record<string, number>> = { map: 10, charts: 12 };

/**
 * Tap to content of the screens a rider is likely to open next, over the
 * device tab's own tab switch in the same page, at the cold start's slowdown:
 * without the prefetch of likely screens (the browser's data saver on) and
 * with it, taking turns in the same run.
 */
async function screenOpenFigures(report: Report, origin: string, token: string): Promise<void> {
  const browser = await launchBrowser();
  try {
    const screens = await measureScreenOpen(browser, origin, token);
    report.note('screen_open', `${CPU_SLOWDOWN}x CPU, first opening, ${SCREEN_OPEN_ROUNDS} rounds each way taking turns, tab switch the median of ${TAB_SWITCHES} per page`);
    for (const screen of screens) {
      report.note(`screen_open_${screen.name}_rounds`, `no prefetch ${screen.offRatios.map((r) => r.toFixed(1)).join(', ')}; prefetch ${screen.onRatios.map((r) => r.toFixed(1)).join(', ')}`);
      report.figure(`screen_open_${screen.name}_ms_no_prefetch`, screen.offMs);
      report.figure(`screen_open_${screen.name}_ms`, screen.onMs);
      report.figure(`screen_open_to_tab_ratio_${screen.name}_no_prefetch`, screen.offRatio, 1);
      report.figure(`screen_open_to_tab_ratio_${screen.name}`, screen.onRatio, 1);
      const aim = SCREEN_OPEN_AIMS[screen.name];
      if (aim !== undefined) report.note(`screen_open_to_tab_ratio_${screen.name}_aim`, `<= ${aim}`);
      report.note(`screen_open_${screen.name}_code_fetched`, `no prefetch: ${screen.fetchedOff.join(' ') || 'none'}; prefetch: ${screen.fetchedOn.join(' ') || 'none'}`);
      // The prefetch must leave the start alone: its first library comes after the vehicle's name showed.
      if (screen.prefetchAfterNameMs !== null && screen.prefetchAfterNameMs <= 0) throw new Error(`a prefetch began ${(-screen.prefetchAfterNameMs).toFixed(0)} ms before the name showed`);
    }
    const tabs = screens.map((s) => s.tabSwitchMs);
    report.figure('screen_open_tab_switch_ms', median(tabs), 1);
    const after = screens.map((s) => s.prefetchAfterNameMs).filter((ms): ms is number => ms !== null);
    report.note('screen_open_prefetch_after_name_ms', after.length ? Math.min(...after).toFixed(0) : 'no library was prefetched');
  } finally {
    await browser.close();
  }
}

/** Rounds of the ratio, and the seconds of each load in a round. */
export const RATIO_ROUNDS = 16;
const RATIO_ROUND_SECONDS = 2;

/**
 * The same load against a bare Fastify route on the same machine, in rounds
 * that take turns with the cloud (the order turning each round), so a burst
 * of other work on the machine weighs on both sides alike; the ratio is the
 * median of the rounds' ratios. With BENCH_CLOUD_BASELINE, another
 * checkout's cloud takes its turn in the same rounds.
 */
async function bareFastifyFigures(report: Report, cloudOrigin: string, token: string): Promise<void> {
  const baselineRoot = process.env.BENCH_CLOUD_BASELINE;
  const bare = await startBareFastify(ROOT);
  let baseline: RunningCloud | undefined;
  const ratios: number[] = [];
  const baselineRatios: number[] = [];
  const bareRates: number[] = [];
  try {
    let baselineToken = '';
    if (baselineRoot) {
      baseline = await startCloud(baselineRoot, `${ROOT}dist`);
      baselineToken = await signInDemo(baseline.origin);
    }
    const measure = (origin: string, bearer: string) => () => measureCloudLoad(origin, bearer, RATIO_ROUND_SECONDS);
    const sides = [measure(cloudOrigin, token), measure(bare.origin, 'no-token')];
    if (baseline) sides.push(measure(baseline.origin, baselineToken));
    const rounds = await inTurns(RATIO_ROUNDS, sides);
    rounds.forEach(([cloud, bareLoad, baselineLoad], round) => {
      if (!cloud || !bareLoad) throw new Error(`round ${round + 1} was not measured`);
      const errors = cloud.errors + bareLoad.errors + (baselineLoad?.errors ?? 0);
      if (errors > 0) throw new Error(`round ${round + 1}: ${errors} requests failed`);
      ratios.push(cloud.requestsPerSecond / bareLoad.requestsPerSecond);
      if (baselineLoad) baselineRatios.push(baselineLoad.requestsPerSecond / bareLoad.requestsPerSecond);
      bareRates.push(bareLoad.requestsPerSecond);
    });
  } finally {
    await bare.stop();
    await baseline?.stop();
  }
  report.note('cloud_to_bare_fastify_rounds', ratios.map((ratio) => ratio.toFixed(3)).join(', '));
  report.figure('bare_fastify_requests_per_second', median(bareRates));
  report.figure('cloud_to_bare_fastify_ratio', median(ratios), 3);
  report.note('cloud_to_bare_fastify_aim', `>= ${CLOUD_RATIO_AIM}`);
  if (baselineRoot) {
    report.note('cloud_baseline', baselineRoot);
    report.note('cloud_baseline_to_bare_fastify_rounds', baselineRatios.map((ratio) => ratio.toFixed(3)).join(', '));
    report.figure('cloud_baseline_to_bare_fastify_ratio', median(baselineRatios), 3);
  }
}

/** Cold start and cloud load share one server, started fresh for this run and stopped after it. */
async function cloudFigures(report: Report): Promise<void> {
  let cloud: RunningCloud;
  try {
    cloud = await startCloud(ROOT);
  } catch (error) {
    report.failed('cloud', error);
    return;
  }
  try {
    let token: string;
    try {
      token = await signInDemo(cloud.origin);
    } catch (error) {
      report.failed('sign_in', error);
      return;
    }
    await part(report, 'cold_start', () => coldStartFigures(report, cloud.origin, token));
    await part(report, 'cloud_load', () => cloudLoadFigures(report, cloud.origin, token));
    await part(report, 'bare_fastify', () => bareFastifyFigures(report, cloud.origin, token));
    await part(report, 'link', () => linkFigures(report, cloud.origin, token));
    await part(report, 'screen_open', () => screenOpenFigures(report, cloud.origin, token));
  } finally {
    await cloud.stop();
  }
}

async function main(): Promise<number> {
  const began = performance.now();
  const report = new Report();

  await part(report, 'bundle', () => {
    const bundle = measureBundle(ROOT);
    report.note('bundle_built_in_this_run', bundle.builtNow ? 'yes' : 'no (dist/ was there)');
    report.note('bundle_initial_files', [...bundle.initialJs, ...bundle.initialCss].map((f) => f.path).join(', '));
    report.figure('bundle_initial_js_gzip_kb', totalGzip(bundle.initialJs) / KB, 1);
    report.figure('bundle_initial_css_gzip_kb', totalGzip(bundle.initialCss) / KB, 1);
    report.figure('bundle_initial_total_gzip_kb', (totalGzip(bundle.initialJs) + totalGzip(bundle.initialCss)) / KB, 1);
    report.figure('bundle_on_demand_chunks', bundle.onDemandJs.length);
    report.note('bundle_on_demand_files', bundle.onDemandJs.map((f) => f.path).join(', '));
    report.figure('bundle_on_demand_js_gzip_kb', totalGzip(bundle.onDemandJs) / KB, 1);
  });

  await cloudFigures(report);

  await part(report, 'codec', async () => {
    const asked = Number(process.env.BENCH_CODEC_MS);
    const codec = await measureCodec(Number.isFinite(asked) && asked > 0 ? asked : 1000);
    report.figure('codec_frames_per_second', codec.codecFramesPerSecond);
    report.figure('node_crypto_frames_per_second', codec.nodeCryptoFramesPerSecond);
    report.note('codec_round_ratios', codec.roundRatios.map((r) => r.toFixed(3)).join(', '));
    report.figure('codec_to_node_crypto_ratio', codec.ratio, 3);
  });

  await part(report, 'heap', async () => {
    const heap = await measureHeap(ROOT);
    const [after10 = 0, after200 = 0, after1000 = 0] = heap.heapBytes;
    const [code10 = 0, code200 = 0, code1000 = 0] = heap.codeBytes;
    report.note('heap_warm_up_cycles', String(heap.warmUpCycles));
    report.figure('heap_after_10_cycles_mb', after10 / MB, 3);
    report.figure('heap_after_200_cycles_mb', after200 / MB, 3);
    report.figure('heap_growth_mb', (after200 - after10) / MB, 3);
    report.note('heap_growth_code_and_metadata_mb', ((code200 - code10) / MB).toFixed(3));
    // What the app keeps: the heap's growth less the engine's code and its metadata.
    report.figure('heap_retained_growth_mb', (after200 - after10 - (code200 - code10)) / MB, 3);
    report.note('heap_after_1000_cycles_mb', (after1000 / MB).toFixed(3));
    report.note('heap_retained_growth_200_to_1000_cycles_mb', ((after1000 - after200 - (code1000 - code200)) / MB).toFixed(3));
    report.note('heap_left_after_1000_cycles', `timers ${heap.pendingTimers}, bus listeners ${heap.busListeners}, radio listeners ${JSON.stringify(heap.radioListeners)}`);
    // The manager registers each platform listener once per run; the screen keeps one bus handler.
    const listeners = heap.radioListeners;
    if (heap.pendingTimers !== 0 || heap.busListeners !== 1 || listeners.deviceFound !== 1 || listeners.connectionState !== 1 || listeners.notification !== 1) {
      throw new Error('listeners or timers piled up over the cycles');
    }
  });

  // Several instances need PostgreSQL and Redis on this machine (Debian's packages); without them the figures are left out, said so.
  const scaleMissing = serverScaleMissing();
  if (scaleMissing) report.note('cloud_scale', `not measured: ${scaleMissing}`);
  else await part(report, 'cloud_scale', () => cloudScaleFigures(report));

  await part(report, 'ota', async () => {
    const ota = await measureOtaTransfer();
    report.note('ota_image', `${ota.imageBytes} bytes to the virtual vehicle, real time, ${ota.progressEvents} progress events`);
    report.figure('ota_transfer_ms', ota.transferMs);
    report.figure('ota_mandated_ms', ota.mandatedMs);
    report.figure('ota_transfer_to_mandated_ratio', ota.transferMs / ota.mandatedMs, 4);
  });

  report.note('bench_seconds', ((performance.now() - began) / 1000).toFixed(1));
  const verdicts = report.judge(BUDGETS);
  const missed = verdicts.filter((v) => !v.passed).length;
  const failedParts = report.partsFailed();
  report.note('verdict', missed === 0 && failedParts.length === 0 ? 'all budgets met' : `${missed} budget(s) missed${failedParts.length ? `, not measured: ${failedParts.join(', ')}` : ''}`);
  return missed === 0 && failedParts.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
