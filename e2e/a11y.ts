import AxeBuilder from '@axe-core/playwright';
import { type Page, test } from '@playwright/test';
import { expect } from './fixtures.ts';

/**
 * Accessibility checks of what a browser test has on screen: axe-core's
 * WCAG 2.2 A/AA rules and its best practices run over the page as it stands,
 * and the test fails on any serious or critical finding. Lesser findings are
 * attached to the test as a note, so a run shows them without failing.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const BLOCKING = new Set(['serious', 'critical']);

export async function expectAccessible(page: Page, state: string): Promise<void> {
  // The screens do not depend on the hour: the runs at awkward instants leave the check to the default run.
  if (test.info().project.name !== 'default') return;
  // Parts still fading in are checked as they will stand.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const describe = (v: (typeof results.violations)[number]) =>
    `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`;
  const lesser = results.violations.filter((v) => !BLOCKING.has(v.impact ?? ''));
  if (lesser.length > 0) {
    test.info().annotations.push({ type: `axe ${state}`, description: lesser.map(describe).join('\n') });
  }
  const blocking = results.violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  expect(blocking.map(describe), `accessibility of ${state}`).toEqual([]);
}
