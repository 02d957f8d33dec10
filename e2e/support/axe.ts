// axe-core over the page as it stands: serious and critical violations fail the journey.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);

/** The palette the browser asks for: none, more contrast, or forced (system) colours. */
export type ContrastMode = 'default' | 'more' | 'forced';

/** One line per failing node: rule, target and axe's own summary of what is wrong. */
function describe(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string[] {
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.impact}) ${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
    ),
  );
}

/** Runs axe on what is shown now and fails with every serious or critical finding listed. */
export async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  // A browser modal window takes its dialog role once it has finished opening: look then.
  await expect(page.locator('[aria-modal="true"]:not([role])')).toHaveCount(0);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const blocking = results.violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  expect(describe(blocking), `axe on ${screen}`).toEqual([]);
}
