// Accessibility check for the browser tests: axe-core run in the page as it stands.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

// Evaluated rather than added as a script tag: the app's Content-Security-Policy
// refuses inline scripts, and it should stay that way under test.
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Impacts that fail a test; minor and moderate findings are left to review. */
const FAILING = new Set(['serious', 'critical']);

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

export interface A11yOptions {
  /** CSS selector of the part to check; the whole page by default. */
  include?: string;
  /** CSS selectors left out of the check (e.g. a third-party frame). */
  exclude?: string[];
  /** axe rule ids to switch off, each with a reason in the calling test. */
  disableRules?: string[];
}

/**
 * Runs axe on the page and fails on any serious or critical violation, naming the rule
 * and the elements. Wait for the screen (and any overlay) to settle before calling it:
 * a half-faded element reads as a contrast failure.
 */
export async function expectNoSeriousA11yViolations(page: Page, options: A11yOptions = {}): Promise<void> {
  const injected = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!injected) await page.evaluate(AXE);
  const violations = await page.evaluate(
    async ({ include, exclude, disableRules }) => {
      const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: unknown[] }> } }).axe;
      const context = { include: include ? [include] : [document], exclude: (exclude ?? []).map((s) => [s]) };
      const rules = Object.fromEntries((disableRules ?? []).map((id) => [id, { enabled: false }]));
      const result = await axe.run(context, { resultTypes: ['violations'], rules });
      return result.violations;
    },
    { include: options.include, exclude: options.exclude, disableRules: options.disableRules },
  );
  const serious = (violations as AxeViolation[]).filter((v) => FAILING.has(v.impact ?? ''));
  const report = serious.map(
    (v) =>
      `${v.impact} ${v.id}: ${v.help}\n` +
      v.nodes.map((n) => `  at ${JSON.stringify(n.target)}${n.failureSummary ? `\n    ${n.failureSummary.replace(/\n/g, '\n    ')}` : ''}`).join('\n'),
  );
  expect(report, `accessibility violations on ${page.url()}`).toEqual([]);
}
