/*
 * Tests drive the shift details screen through its test host page, which openShift loads for a
 * seeded shift, person and role. The keyboard tests move with tabTo, press a key, wait for the
 * screen to show the outcome, and then read the service's request log to see what was sent. That
 * order matters, because the log is read once and does not wait for a request still under way. The
 * block at the end registers the layout tests once per tablet size, using the mouse to reach the
 * state to be measured and pictured.
 */
import type { Locator, Page } from '@playwright/test';
import { opaqueKey } from '../service/seed.ts';
import { expectAccessible } from './a11y.ts';
import { expectFits, picture, SIZES } from './fit.ts';
import { type Control, expect, test } from './fixtures.ts';
import { shiftKey } from './kiosk-helpers.ts';
import { openShift, person } from './shift-helpers.ts';

/**
 * The shift details screen for a person at a keyboard and on a tablet: a swap
 * and a reassignment walked with Tab, Enter and Space alone; axe over each
 * open panel; and each state fitting a landscape and a portrait tablet.
 */
const bar = (page: Page) => page.locator('.shiftActionButtons');

/** Presses Tab until `target` has the focus (a person tabbing through the screen), at most `limit` times. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  // Focus is tested before a key is pressed, so a target that already has the focus costs no Tab
  // and the focus does not move past it.
  for (let i = 0; i < limit; i += 1) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  // The loop does not look again after its last Tab. This assertion covers that case, and if the
  // target was never reached it fails with a message naming the locator instead of returning
  // quietly.
  await expect(target).toBeFocused();
}

/**
 * The contrast of a control's text against the background it is drawn on,
 * with the opacity of the control and its ancestors applied (WCAG's ratio).
 */
async function contrastOf(control: Locator): Promise<number> {
  // The callback is serialised and runs in the browser, so its helpers are declared inside it; it
  // cannot use anything from the surrounding module.
  return control.evaluate((el) => {
    // Pulls the numbers out of a computed colour: "rgba(0, 0, 0, 0.5)" gives [0, 0, 0, 0.5], while
    // "rgb(10, 20, 30)" gives three numbers and leaves alpha to the default of 1 below. A string
    // without digits counts as opaque black.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? ['0', '0', '0', '1']).map(Number);
    let opacity = 1;
    let background: number[] | null = null;
    // The walk goes on to the root even after a background is found, because opacity set on an
    // outer element dims the control too. Opacities multiply: 0.5 inside 0.8 gives 0.4.
    for (let node: Element | null = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      opacity *= Number(style.opacity);
      const [r, g, b, a = 1] = rgb(style.backgroundColor);
      // The nearest element with a background that is not fully transparent wins; outer ones are
      // then ignored.
      if (!background && a > 0) background = [r ?? 0, g ?? 0, b ?? 0];
    }
    // White stands for the page when neither the control nor an ancestor paints a background.
    const bg = background ?? [255, 255, 255];
    // Mixes the text colour into the background by the collected opacity. Black text at 0.5 on
    // white becomes 0 * 0.5 + 255 * 0.5 = 127.5 per channel.
    const fg = rgb(getComputedStyle(el).color)
      .slice(0, 3)
      .map((c, i) => c * opacity + (bg[i] ?? 0) * (1 - opacity));
    // Relative luminance: channels are scaled to 0..1, made linear and weighted, so black gives 0
    // and white gives 1.
    const lum = (c: number[]) =>
      c
        .map((v) => v / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
    // Sorting puts the lighter colour first, so the ratio is at least 1 for dark text on light and
    // for light text on dark.
    const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a);
    // Black on white gives 1.05 / 0.05 = 21. The same text at opacity 0.5 has a luminance of about
    // 0.214, so 1.05 / 0.264 is about 4.0, which would miss the 4.5 asked for below.
    return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
  });
}

/**
 * Counts what the log holds at the moment of the call. Callers first wait for the outcome on
 * screen, otherwise a request still on its way would be missed.
 */
async function count(service: Control, method: string): Promise<number> {
  return (await service.requests()).filter((r) => r.method === method).length;
}

test('a swap with a co-worker asked by keyboard alone', async ({ page, service }) => {
  await openShift(page, { key: shiftKey('morning'), as: 'ben' });
  await expect(page.getByRole('main')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Shift Details' })).toBeVisible();
  await tabTo(page, bar(page).getByRole('button', { name: 'Swap Shift' }));
  await page.keyboard.press('Enter');
  // The action bar gave way to the swap choices: the focus is on the first of them.
  const popup = page.locator('.swapShiftPopup');
  await expect(popup.getByRole('button', { name: 'Open Swap' })).toBeFocused();
  await tabTo(page, popup.getByRole('button', { name: 'Swap With a Co-worker' }));
  // Space is used here and Enter elsewhere, so both keys are shown to activate the controls.
  await page.keyboard.press(' ');
  const ava = popup.locator('#swapShiftTable tbody tr', { hasText: 'Ava Thompson' });
  await expect(ava).toBeVisible();
  await tabTo(page, ava);
  await page.keyboard.press('Enter');
  await expect(ava).toHaveAttribute('aria-selected', 'true');
  await expect(popup.locator('.selectedDetails')).toContainText('Swap With: Ava Thompson');
  // The check runs while the row is still selected, since sending the request closes this state.
  await expectAccessible(page, 'the direct swap with a co-worker chosen');
  await tabTo(page, popup.getByRole('button', { name: 'Send Swap Request' }));
  await page.keyboard.press('Enter');
  // Withdraw Swap appearing is the sign that the request was answered, which makes the log ready
  // to read.
  await expect(bar(page).getByRole('button', { name: 'Withdraw Swap' })).toBeVisible();
  expect(await count(service, 'Swap_Shift')).toBe(1);
  // The fields arrive as name and value pairs and become an object here. The non-null assertion
  // holds because the count above has just found one such request.
  const fields = Object.fromEntries(
    (await service.requests()).find((r) => r.method === 'Swap_Shift')!.fields,
  );
  // Ben gives up the morning shift and asks for Ava's shift of tomorrow; exchanging the two keys
  // would ask for the reverse swap.
  expect(fields).toMatchObject({ requestedShiftkey: shiftKey('tomorrow'), shiftkey: shiftKey('morning') });
});

test('a pending drop reassigned by keyboard alone', async ({ page, service }) => {
  // With the manager role, openShift passes the manager's token, while the employee on the screen
  // remains Chloe.
  await openShift(page, { key: shiftKey('chloe-today'), as: 'chloe', role: 'manager' });
  const drop = page.locator('.pendingDrop');
  await tabTo(page, drop.getByRole('button', { name: 'Reassign Shift' }));
  await page.keyboard.press('Enter');
  const panel = page.locator('.empAssignShift');
  // Names match as case-insensitive substrings by default, so exact keeps a longer label
  // containing this word from matching as well.
  const available = panel.getByRole('button', { name: 'Available', exact: true });
  await expect(available).toBeFocused();
  await expect(available).toHaveAttribute('aria-pressed', 'true');
  // The options behind the panel are out of reach, and still legible.
  await expect(drop.locator('.options')).toHaveAttribute('inert', '');
  // contrastOf includes the opacity of ancestors, so dimming the whole options block counts
  // against these labels. 4.5 is the WCAG AA minimum for normal text.
  for (const name of ['Accept Drop', 'Reject Drop', 'Reassign Shift', 'Contact Employee'])
    expect(await contrastOf(drop.locator('.options .btn', { hasText: name }))).toBeGreaterThanOrEqual(4.5);
  // The category tabs are full-size touch targets.
  for (const tab of await panel.locator('#empAssignShiftNav button').all())
    expect((await tab.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);
  await expectAccessible(page, 'the reassignment panel');

  // Ben and Farid work at the same time as Chloe's shift: they are listed under Conflict.
  await tabTo(page, panel.getByRole('button', { name: 'Conflict' }));
  await page.keyboard.press(' ');
  await expect(panel.getByRole('button', { name: 'Conflict' })).toHaveAttribute('aria-pressed', 'true');
  // The table keeps this id whichever category is pressed, so the Conflict rows are found in it
  // too.
  const farid = panel.locator('#empAssignShift_Available tbody tr', { hasText: 'Farid' });
  await tabTo(page, farid);
  await page.keyboard.press(' ');
  await expect(farid).toHaveAttribute('aria-selected', 'true');
  await expect(panel.locator('.day .heading')).toHaveText(/^Schedule For: Farid /);
  await tabTo(page, panel.getByRole('button', { name: 'Assign Shift' }));
  await page.keyboard.press('Enter');
  // A reassignment reports its success with the words of a swap. Waiting for them also ensures the
  // request is in the log before it is counted.
  await expect(page.locator('.managerOutcome')).toContainText('Swap Completed');
  expect(await count(service, 'ReassignShift')).toBe(1);
  const fields = Object.fromEntries(
    (await service.requests()).find((r) => r.method === 'ReassignShift')!.fields,
  );
  expect(fields.newEmployee).toBe(person('farid').employeekey);
});

// The service fixture is never read here, but naming it in the parameters is what asks Playwright
// to set it up for the test.
test('the co-workers open and close by keyboard; the drop panel and time off pass the accessibility check', async ({
  page,
  service: _seed,
}) => {
  await openShift(page, { key: shiftKey('morning'), as: 'ben' });
  await tabTo(page, bar(page).getByRole('button', { name: 'Drop Shift' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('#dropReasonOption')).toBeFocused();
  await expectAccessible(page, 'the drop panel');
  await tabTo(page, page.locator('.dropReason').getByRole('button', { name: 'Cancel' }));
  await page.keyboard.press('Enter');
  // Cancelling must hand the focus back to the button that opened the panel, or a keyboard user
  // would lose their place on the screen.
  await expect(bar(page).getByRole('button', { name: 'Drop Shift' })).toBeFocused();

  await tabTo(page, page.getByRole('link', { name: 'Co-workers' }));
  await page.keyboard.press('Enter');
  const ava = page.getByRole('button', { name: 'Ava Thompson' });
  await tabTo(page, ava);
  await page.keyboard.press(' ');
  await expect(ava).toHaveAttribute('aria-expanded', 'true');
  await expect(
    page.locator('#availabilityPopupTable .row_detail').filter({ hasText: 'ava.thompson' }),
  ).toBeVisible();
  await expectFits(page, 'the co-workers with one opened', [
    ava,
    page.getByRole('button', { name: 'Close Co-workers' }),
  ]);
  // Ava's button still has the focus from the tabbing above, so the same control that opened the
  // row with Space now closes it with Enter.
  await page.keyboard.press('Enter');
  await expect(ava).toHaveAttribute('aria-expanded', 'false');

  // A weekly shift: the drop lists its occurrences, each with a check box of its own.
  await openShift(page, { key: shiftKey('afternoon'), as: 'ben' });
  // This part is about the list of occurrences, so the mouse is enough to get there. The reason
  // and explanation are filled in before the form is submitted.
  await bar(page).getByRole('button', { name: 'Drop Shift' }).click();
  await page.locator('#dropReasonOption').selectOption('Personal');
  await page.locator('#DropShiftExplanation').fill('Course on Wednesdays');
  await expect(page.locator('.RecurringList')).toBeVisible();
  await page.locator('.dropReason').getByRole('button', { name: 'Drop Shift' }).click();
  const occurrences = page.locator('#getReoccuringListOfShiftsTable tbody input[type="checkbox"]');
  await expect(occurrences.first()).toBeChecked();
  await expectFits(page, 'the weekly occurrences of a drop', [
    occurrences.first(),
    page.getByRole('button', { name: 'Drop Selected Shifts' }),
  ]);

  // A time-off request opens in the same screen as a shift; its key is built straight from the
  // seed label.
  await openShift(page, { key: opaqueKey('rto:ava-pending'), as: 'ava' });
  await expect(page.locator('.shiftDetails .details')).toContainText('Reason Family');
  await expectAccessible(page, 'the time-off details');
});

for (const size of SIZES) {
  test.describe(`${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    // The service fixture starts each test from the seed (an earlier test may have reassigned a shift).
    test('the shift details and their panels fit the window', async ({ page, service: _seed }) => {
      await openShift(page, { key: shiftKey('morning'), as: 'ben' });
      await expect(page.locator('.shiftDetails .details')).toContainText('Morning Desk');
      const b = bar(page);
      await expectFits(page, 'the shift details', [
        b.getByRole('button', { name: 'Drop Shift' }),
        b.getByRole('button', { name: 'Swap Shift' }),
        b.getByRole('button', { name: 'Co-workers' }),
      ]);
      await picture(page, 'shift-details');

      await b.getByRole('button', { name: 'Drop Shift' }).click();
      const drop = page.locator('.dropReason');
      await expectFits(
        page,
        'the drop panel',
        [drop.locator('#dropReasonOption'), drop.locator('#DropShiftExplanation')],
        [[drop.getByRole('button', { name: 'Cancel' }), drop.getByRole('button', { name: 'Drop Shift' })]],
      );
      await picture(page, 'shift-drop');
      // The drop panel is closed again so that the swap starts from the action bar.
      await drop.getByRole('button', { name: 'Cancel' }).click();

      await b.getByRole('button', { name: 'Swap Shift' }).click();
      const popup = page.locator('.swapShiftPopup');
      await popup.getByRole('button', { name: 'Swap With a Co-worker' }).click();
      await popup.locator('#swapShiftTable tbody tr', { hasText: 'Ava Thompson' }).click();
      await expectFits(page, 'the direct swap', [
        popup.locator('#swapShiftTable tbody tr').first(),
        popup.getByRole('button', { name: 'Send Swap Request' }),
        popup.getByRole('button', { name: 'Back' }),
      ]);
      await picture(page, 'shift-swap');
    });

    test('the reassignment of a pending drop fits the window', async ({ page, service: _seed }) => {
      await openShift(page, { key: shiftKey('chloe-today'), as: 'chloe', role: 'manager' });
      await page.locator('.pendingDrop').getByRole('button', { name: 'Reassign Shift' }).click();
      const panel = page.locator('.empAssignShift');
      // Farid is listed under Conflict, so that category has to be chosen before his row can be
      // clicked.
      await panel.getByRole('button', { name: 'Conflict' }).click();
      await panel.locator('#empAssignShift_Available tbody tr', { hasText: 'Farid' }).click();
      await expectFits(
        page,
        'the reassignment',
        [
          panel.getByRole('button', { name: 'Available', exact: true }),
          panel.getByRole('button', { name: 'NoPreference' }),
        ],
        [
          [
            panel.getByRole('button', { name: 'Assign Shift' }),
            panel.getByRole('button', { name: 'Cancel' }),
          ],
        ],
      );
      await picture(page, 'shift-reassign');
    });
  });
}
