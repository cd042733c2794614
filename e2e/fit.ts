import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import { expect } from './fixtures.ts';

/**
 * What a person at a tablet needs of a screen: it fits the window (no page
 * scroll either way), its primary controls lie inside the window, every
 * control and field is large enough to touch and set in type large enough to
 * read, and nothing axe finds serious. Pictures of the screens go to
 * test-results/screens/ for a reviewer to look at.
 */

export const SIZES = [
  { width: 1024, height: 768 },
  { width: 800, height: 1280 },
];

const settled = () =>
  document
    .getAnimations()
    .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY);

export async function picture(page: Page, name: string): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  await page.waitForFunction(settled);
  await page.screenshot({ path: `test-results/screens/${name}-${width}x${height}.png` });
}

/** Every visible button, link, field and choice of the page is at least 44 by 44 pixels. */
export async function expectTouchSized(page: Page): Promise<void> {
  const small = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea'))
      .filter((el) => el.offsetParent !== null && (el as HTMLInputElement).type !== 'hidden')
      .map((el) => {
        const r = el.getBoundingClientRect();
        const box = el.closest('label')?.getBoundingClientRect() ?? r;
        return {
          what: `${el.tagName} ${el.className}`,
          w: Math.max(r.width, box.width),
          h: Math.max(r.height, box.height),
        };
      })
      .filter((c) => c.w < 44 || c.h < 44)
      .map((c) => `${c.what} ${Math.round(c.w)}x${Math.round(c.h)}`),
  );
  expect(small).toEqual([]);
}

/** Every visible control, field and table cell is set in 16 px type or larger. */
async function expectReadableType(page: Page): Promise<void> {
  const small = await page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, td, th, label'),
    )
      .filter((el) => el.offsetParent !== null && (el as HTMLInputElement).type !== 'hidden')
      .map((el) => ({
        what: `${el.tagName} ${el.className}`,
        px: Number.parseFloat(getComputedStyle(el).fontSize),
      }))
      .filter((c) => c.px < 16)
      .map((c) => `${c.what} ${c.px}px`),
  );
  expect(small).toEqual([]);
}

/** Why a control is not there for a person to press: outside the window, or covered (an inner scroll hides it). */
async function notInView(control: Locator): Promise<string | null> {
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const name = `${el.tagName.toLowerCase()}.${String(el.className).trim().replace(/\s+/g, '.')}`;
    if (r.width === 0 || r.height === 0) return `${name} is not drawn`;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit || !(hit === el || el.contains(hit)))
      return `${name} is covered by ${hit ? hit.tagName : 'nothing'}`;
    return null;
  });
}

/** Paired buttons share one row and stand apart, both read in one frame (a redraw between reads is no wrap). */
async function expectPaired(state: string, a: Locator, b: Locator): Promise<void> {
  const other = await b.elementHandle();
  const rows = await a.evaluate((first, second) => {
    const [ra, rb] = [first.getBoundingClientRect(), (second as Element).getBoundingClientRect()];
    return { top: Math.abs(ra.top - rb.top), apart: rb.left >= ra.right || ra.left >= rb.right };
  }, other);
  expect(rows.top, `${state}: a paired button wrapped`).toBeLessThan(1);
  expect(rows.apart, `${state}: paired buttons overlap`).toBe(true);
}

/**
 * The screen as it stands fits the window and reads at a glance; `primary`
 * are the controls a person needs next, which must lie inside the window and
 * be the element found at their own centre; `pairs` are buttons that share a
 * row.
 */
export async function expectFits(
  page: Page,
  state: string,
  primary: Locator[],
  pairs: Array<[Locator, Locator]> = [],
): Promise<void> {
  primary = [...primary, ...pairs.flat()];
  for (const control of primary) await expect(control, `${state}: a primary control shows`).toBeVisible();
  await page.waitForFunction(settled);
  const scroll = await page.evaluate(() => ({
    width: document.documentElement.scrollWidth,
    height: document.documentElement.scrollHeight,
    innerWidth,
    innerHeight,
  }));
  expect(scroll.width, `${state}: no sideways page scroll`).toBeLessThanOrEqual(scroll.innerWidth);
  expect(scroll.height, `${state}: no page scroll`).toBeLessThanOrEqual(scroll.innerHeight);
  for (const control of primary) {
    await expect(control, `${state}: a primary control shows`).toBeVisible();
    const box = await control.boundingBox();
    expect(box, `${state}: a primary control has a box`).not.toBeNull();
    if (!box) continue;
    expect(box.x, `${state}: inside the window`).toBeGreaterThanOrEqual(0);
    expect(box.y, `${state}: inside the window`).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, `${state}: inside the window`).toBeLessThanOrEqual(scroll.innerWidth);
    expect(box.y + box.height, `${state}: inside the window`).toBeLessThanOrEqual(scroll.innerHeight);
    expect(await notInView(control), state).toBeNull();
  }
  for (const [a, b] of pairs) await expectPaired(state, a, b);
  await expectTouchSized(page);
  await expectReadableType(page);
  await expectAccessible(page, state);
}
