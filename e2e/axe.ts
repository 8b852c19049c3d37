// The accessibility check every browser test shares: axe-core injected into the page,
// run with the WCAG 2.2 A/AA and best-practice rules, violations listed worst first.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

/** Far beyond a run on the busiest page (well under a second). */
const AXE_WAIT_MS = 20_000;

const IMPACT_ORDER = ['critical', 'serious', 'moderate', 'minor'];

export interface AxeViolation {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  /** Each node's selector with axe's summary of what is wrong there. */
  readonly nodes: readonly string[];
}

/** Runs axe on the page as it stands; yields the violations, critical and serious first. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => typeof (window as any).axe !== 'undefined');
  // Evaluated rather than added as a script tag: the app's script policy refuses inline scripts.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  // Colours are read as painted: a fade still running would be measured half-way.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => {});
  const run = page.evaluate(async (tags) => {
    const result = await (window as any).axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return result.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      nodes: v.nodes.map(
        (n: any) => `${n.target.join(' ')}: ${String(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
      ),
    }));
  }, TAGS) as Promise<AxeViolation[]>;
  // axe waits on the page's timers: under a clock the test holds still it would never answer.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('axe did not finish: is the page clock paused?')),
      AXE_WAIT_MS,
    );
  });
  // A run the guard gave up on may still fail when its page closes: that is no one's error.
  run.catch(() => {});
  const found = await Promise.race([run, stuck]).finally(() => clearTimeout(timer));
  const rank = (v: AxeViolation) => IMPACT_ORDER.indexOf(v.impact);
  return found.sort((a, b) => rank(a) - rank(b));
}

/** Fails with axe's findings, worst first, when the page as it stands breaks any rule. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const violations = await axeViolations(page);
  const report = violations.map(
    (v) => `[${v.impact}] ${v.id} (${v.help})\n    ${v.nodes.slice(0, 6).join('\n    ')}`,
  );
  expect(report, `axe on ${where}`).toEqual([]);
}
