import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/**
 * What "fits its tablet" means for a screen, checked in Chromium: the page
 * does not scroll either way, each primary control lies wholly inside the
 * window and is the element found at its own centre (nothing covers it and no
 * inner scroll area hides it), and paired buttons share one row.
 */
export const TABLETS = [
  { width: 1024, height: 768 },
  { width: 800, height: 1280 },
];

/** The screen stands: no fade is still running (spinners turn for ever and do not count). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** Waits for fades to finish, then saves a picture named for the state and the window size. */
export async function picture(page: Page, name: string): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  await settled(page);
  await page.screenshot({ path: `test-results/screens/${name}-${width}x${height}.png` });
}

async function inView(control: Locator): Promise<string | null> {
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const name = `${el.tagName.toLowerCase()}.${String(el.className).trim().replace(/\s+/g, '.')}`;
    if (r.width === 0 || r.height === 0) return `${name} is not drawn`;
    if (r.top < 0 || r.left < 0 || r.bottom > innerHeight + 0.5 || r.right > innerWidth + 0.5)
      return `${name} lies outside the window (${Math.round(r.left)},${Math.round(r.top)} to ${Math.round(r.right)},${Math.round(r.bottom)})`;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit || !(hit === el || el.contains(hit) || (el as HTMLElement).contains(hit)))
      return `${name} is covered by ${hit ? hit.tagName : 'nothing'}`;
    return null;
  });
}

export async function expectFits(
  page: Page,
  state: string,
  controls: Locator[],
  pairs: Array<[Locator, Locator]> = [],
): Promise<void> {
  for (const control of [...controls, ...pairs.flat()]) await expect(control, state).toBeVisible();
  await settled(page);
  const page_ = await page.evaluate(() => ({
    tall: document.documentElement.scrollHeight - innerHeight,
    wide: document.documentElement.scrollWidth - innerWidth,
  }));
  expect(page_, `${state}: the page scrolls`).toEqual({ tall: 0, wide: 0 });
  for (const control of [...controls, ...pairs.flat()]) {
    await expect(control, state).toBeVisible();
    expect(await inView(control), state).toBeNull();
  }
  for (const [a, b] of pairs) {
    // Both read in one frame: a redraw between two reads must not look like a wrap.
    const other = await b.elementHandle();
    const rows = await a.evaluate((first, second) => {
      const [ra, rb] = [first.getBoundingClientRect(), (second as Element).getBoundingClientRect()];
      return { top: Math.abs(ra.top - rb.top), apart: rb.left >= ra.right || ra.left >= rb.right };
    }, other);
    expect(rows.top, `${state}: a paired button wrapped`).toBeLessThan(1);
    expect(rows.apart, `${state}: paired buttons overlap`).toBe(true);
  }
}
