import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { FIXED_COLOURS, fixedColourFor } from './fixedColours';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** One node axe flagged, with what a developer needs to find and fix it. */
export interface Finding {
  rule: string;
  impact: string;
  help: string;
  target: string;
  summary: string;
}

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: (AxeNode & { impact?: string | null })[];
}

/**
 * Runs axe over the page as it stands and gives its critical and serious
 * findings, less the colour-contrast nodes the fixed-colour table excuses.
 * The demo panel beside the phone frame stands in for the vehicles and is no
 * screen of the app: it is left out of the run.
 */
export async function auditPage(page: Page, route: string): Promise<Finding[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const violations = (await page.evaluate(() =>
    (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> } }).axe
      .run({ exclude: [['#demo-panel']] }, { resultTypes: ['violations'] })
      .then((result) => result.violations),
  )) as AxeViolation[];
  const findings: Finding[] = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
      const impact = node.impact ?? violation.impact ?? '';
      if (impact !== 'critical' && impact !== 'serious') continue;
      const target = node.target.map(String).join(' ');
      if (violation.id === 'color-contrast' && (await isFixedColour(page, route, target, node))) continue;
      findings.push({ rule: violation.id, impact, help: violation.help, target, summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim() });
    }
  }
  return findings;
}

async function isFixedColour(page: Page, route: string, target: string, node: AxeNode): Promise<boolean> {
  const colours = node.any.find((check) => check.id === 'color-contrast')?.data ?? {};
  const candidates = FIXED_COLOURS.filter((entry) => entry.route === undefined || entry.route === route).map((entry) => entry.selector);
  if (candidates.length === 0) return false;
  const inside = await page.evaluate(
    ({ selector, within }) => {
      const element = document.querySelector(selector);
      return within.filter((candidate) => element?.closest(candidate) !== null && element !== null);
    },
    { selector: target, within: candidates },
  );
  return fixedColourFor(route, (selector) => inside.includes(selector), colours) !== undefined;
}

/** The findings of one route as lines a developer can act on. */
/** One line a finding, as a report lists them under its route. */
export function findingLines(findings: readonly Finding[], note = ''): string[] {
  return findings.map((f) => `  - ${note}${f.rule} (${f.impact}) at ${f.target}: ${f.help}. ${f.summary}`);
}
