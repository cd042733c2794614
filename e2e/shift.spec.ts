/*
 * Each test performs an action as a person would and then checks it from two sides: what the page
 * shows, and what the service logged or now holds. The page assertions come first because they
 * retry until the answer has arrived, whereas counts, fieldsOf and the service state are single
 * readings. Most tests enter through openShift; the two swap tests also build the host page's
 * address themselves, to view a swap from the other side or to have a dialog opened on load. State
 * kept by the service outlives a page load, which lets one person's request be answered by another
 * within a test.
 */
import type { Page } from '@playwright/test';
import { opaqueKey } from '../service/seed.ts';
import { type Control, expect, test } from './fixtures.ts';
import { shiftKey } from './kiosk-helpers.ts';
import { maria, openShift, person } from './shift-helpers.ts';

/**
 * The shift details screen in Chromium, opened by its test host page for a
 * shift and a role, against the stand-in service: what a person sees, each
 * action reaching the service once, and the outcome on screen. Both clocks
 * stand at the test's instant, and the seed's shifts lie around it.
 */
/** How many requests of each named method the service received. */
async function counts(service: Control, ...methods: string[]): Promise<Record<string, number>> {
  // The log is read once, so the counts for several methods come from the same moment. A method
  // that was never called is reported as 0, not left out.
  const log = await service.requests();
  return Object.fromEntries(methods.map((m) => [m, log.filter((r) => r.method === m).length]));
}

/**
 * Takes the first request of that method; later ones are not looked at. With no such request the
 * result is an empty object, so the caller's comparison fails on the missing fields instead of
 * this helper throwing.
 */
async function fieldsOf(service: Control, method: string): Promise<Record<string, string>> {
  const request = (await service.requests()).find((r) => r.method === method);
  return Object.fromEntries(request?.fields ?? []);
}

/**
 * Buttons are looked up inside the bar because panels repeat their names: Drop Shift, for one, is
 * both in the bar and in the drop panel.
 */
const bar = (page: Page) => page.locator('.shiftActionButtons');
const details = (page: Page) => page.locator('.shiftDetails .details');

test('an employee sees the shift, its note as text, its co-workers and its history', async ({
  page,
  service,
}) => {
  await openShift(page, { key: shiftKey('morning'), as: 'ben' });
  await expect(details(page)).toContainText('Morning Desk');
  await expect(details(page)).toContainText('Front Desk');
  await expect(details(page)).toContainText('4 hours');
  // Playwright normalises whitespace when the expected text is a string, so this proves the words
  // and their order, not that the line break is drawn.
  await expect(details(page).locator('.note')).toHaveText('Open the lobby at 8.\nKeys at security.');
  for (const control of ['Drop Shift', 'Swap Shift', 'Co-workers'])
    await expect(bar(page).getByRole('button', { name: control })).toBeEnabled();
  // toBeHidden also passes when the element does not exist, so the bar may either hide or omit a
  // control that does not apply.
  await expect(bar(page).getByRole('button', { name: 'Withdraw Drop' })).toBeHidden();

  await page.getByRole('link', { name: 'Co-workers' }).click();
  // Ava works the desk at the same time: she shows as not available.
  const ava = page.locator('#availabilityPopupTable tr.rowName', { hasText: 'Ava Thompson' });
  await expect(ava).toContainText('No');
  // The contact details sit in a separate row that becomes visible once the name row is clicked.
  await ava.click();
  await expect(
    page.locator('#availabilityPopupTable .row_detail').filter({ hasText: 'ava.thompson' }),
  ).toBeVisible();

  await page.getByRole('link', { name: 'History' }).click();
  await expect(page.locator('#shiftHistory')).toContainText('Maria Lopez');
  await expect(page.locator('#shiftHistory')).toContainText('Shift published');
  // The tabs ask with the key as the host gave it; the shift fetch with its encoded form.
  expect(await fieldsOf(service, 'getShiftHistory')).toMatchObject({
    shiftID: decodeURIComponent(shiftKey('morning')),
  });
  // Decoding and encoding again brings the key to the form encodeURIComponent writes, for example
  // with %2F where the input had %2f, so the comparison does not hang on how shiftKey spells its
  // escapes.
  expect(await fieldsOf(service, 'getEmployeeSchedule_byShift')).toMatchObject({
    shiftkey: encodeURIComponent(decodeURIComponent(shiftKey('morning'))),
  });
});

test('an employee drops the shift, then withdraws the drop', async ({ page, service }) => {
  await openShift(page, { key: shiftKey('morning'), as: 'ben' });
  await bar(page).getByRole('button', { name: 'Drop Shift' }).click();
  const panel = page.locator('.dropReason');
  // The first press is made with nothing filled in: the panel must stay open and mark the reason
  // as an error.
  await panel.getByRole('button', { name: 'Drop Shift' }).click();
  await expect(panel.locator('#dropReasonOption')).toHaveClass(/error/);
  await panel.locator('#dropReasonOption').selectOption('Personal');
  await panel.locator('#DropShiftExplanation').fill('Dentist appointment');
  // The service offers the part of the shift that may be dropped: the last two hours here.
  const lastTwoHours = await panel.locator('#PartialDropStart option').nth(2).getAttribute('value');
  // The value is read from the third option (nth counts from 0) because the times depend on the
  // test's instant. The empty string merely satisfies the type if the attribute is absent.
  await panel.locator('#PartialDropStart').selectOption(lastTwoHours ?? '');
  await panel.getByRole('button', { name: 'Drop Shift' }).click();
  const box = page.locator('.confirmDropBox');
  // The shift lasts 4 hours, so starting the drop at the chosen option leaves its last 2.
  await expect(box).toContainText('Drop Length: 2 hours');
  await box.getByRole('button', { name: 'Confirm Drop' }).click();
  await expect(bar(page).getByRole('button', { name: 'Withdraw Drop' })).toBeVisible();
  await expect(bar(page).getByRole('button', { name: 'Drop Shift' })).toBeHidden();
  // The total also takes in both presses of the panel's Drop Shift, so neither validating the form
  // nor opening the confirmation may send a drop.
  expect(await counts(service, 'dropShift')).toEqual({ dropShift: 1 });
  // The start time must reach the service exactly as the option offered it. The test never picks a
  // notification type, so Email is what the screen sends by default.
  expect(await fieldsOf(service, 'dropShift')).toMatchObject({
    employeekey: person('ben').employeekey,
    drop_startTime: lastTwoHours,
    reason: 'Personal',
    explanation: 'Dentist appointment',
    notificationType: 'Email',
  });

  await bar(page).getByRole('button', { name: 'Withdraw Drop' }).click();
  await expect(bar(page).getByRole('button', { name: 'Drop Shift' })).toBeVisible();
  expect(await counts(service, 'CancelDropClick')).toEqual({ CancelDropClick: 1 });
});

test('a drop that fails in transport says so and can be confirmed again', async ({ page, service }) => {
  await openShift(page, { key: shiftKey('morning'), as: 'ben' });
  // Here the kind "drop" means losing the connection, not dropping a shift. The fault is set
  // before the first confirmation and does not affect the second, which succeeds.
  await service.fault({ method: 'dropShift', kind: 'drop' });
  await bar(page).getByRole('button', { name: 'Drop Shift' }).click();
  await page.locator('#dropReasonOption').selectOption('Sick');
  await page.locator('#DropShiftExplanation').fill('Flu');
  await page.locator('.dropReason').getByRole('button', { name: 'Drop Shift' }).click();
  const box = page.locator('.confirmDropBox');
  await box.getByRole('button', { name: 'Confirm Drop' }).click();
  // The message appears inside the confirmation box, which stays open, so the second attempt needs
  // no reason or explanation typed again.
  await expect(box.locator('.msg')).toHaveText(/could not reach the schedule service/);
  await box.getByRole('button', { name: 'Confirm Drop' }).click();
  await expect(bar(page).getByRole('button', { name: 'Withdraw Drop' })).toBeVisible();
  // The failed attempt is in the log too, hence 2: one lost and one answered.
  expect(await counts(service, 'dropShift')).toEqual({ dropShift: 2 });
});

test('a direct swap is asked by one employee and confirmed by the other', async ({ page, service }) => {
  await openShift(page, { key: shiftKey('morning'), as: 'ben' });
  await bar(page).getByRole('button', { name: 'Swap Shift' }).click();
  const popup = page.locator('.swapShiftPopup');
  await popup.getByRole('button', { name: 'Swap With a Co-worker' }).click();
  await popup.locator('#swapShiftTable tr', { hasText: 'Ava Thompson' }).click();
  await expect(popup.locator('.selectedDetails')).toContainText('Swap With: Ava Thompson');
  await popup.getByRole('button', { name: 'Send Swap Request' }).click();
  await expect(bar(page).getByRole('button', { name: 'Withdraw Swap' })).toBeVisible();
  expect(await counts(service, 'Swap_Shift')).toEqual({ Swap_Shift: 1 });
  // Form fields travel as text, so the flags are compared with strings. The test leaves the
  // notification choices alone, and these are the values sent in that case.
  expect(await fieldsOf(service, 'Swap_Shift')).toMatchObject({
    requestedShiftkey: shiftKey('tomorrow'),
    shiftkey: shiftKey('morning'),
    sendEmail: 'true',
    sendtext: 'false',
  });

  // Ava now opens her own shift of tomorrow, the one Ben asked for. The key is decoded first
  // because URLSearchParams encodes it again; without that, %3D would turn into %253D.
  const query = new URLSearchParams({
    shift: decodeURIComponent(shiftKey('tomorrow')),
    role: 'employee',
    employee: person('ava').employeekey,
    token: person('ava').token,
  });
  await page.goto(`/test-hosts/shift.html?${query}`);
  await expect(details(page)).toContainText("For Ben Carter's Shift");
  await expect(details(page)).toContainText('Ben Carter would like to swap shifts with you.');
  await bar(page).getByRole('button', { name: 'Approve' }).click();
  // Approve disappearing marks the confirmation as answered, so the log and the state below can be
  // read.
  await expect(bar(page).getByRole('button', { name: 'Approve' })).toBeHidden();
  expect(await counts(service, 'ClosedSwap_Recipient_Confirm')).toEqual({ ClosedSwap_Recipient_Confirm: 1 });
  const shifts = (await service.state()).shifts as Array<{ shiftkey: string; employeekey: string }>;
  // The two shifts trade owners: the morning goes from Ben to Ava and tomorrow's from Ava to Ben.
  // Checking both catches a swap that moved just one of them.
  expect(shifts.find((s) => s.shiftkey === shiftKey('morning'))?.employeekey).toBe(person('ava').employeekey);
  expect(shifts.find((s) => s.shiftkey === shiftKey('tomorrow'))?.employeekey).toBe(
    person('ben').employeekey,
  );
});

test('an answered open swap is confirmed in the modal box the host opens', async ({ page, service }) => {
  // Ben offers the morning for an open swap and Ava answers with her shift of tomorrow.
  const swaps = '/API2/employee/Swaps.asmx';
  const ben = person('ben').employeekey;
  // The offer and the answer are posted directly to the service, since this test is about the
  // confirmation. The offer has to come first, as the answer refers to the offered shift.
  const offered = await page.request.post(`${swaps}/OpenSwap_Shift`, {
    form: { employeekey: ben, sendEmail: 'false', sendtext: 'false', shiftkey: shiftKey('morning') },
  });
  // The reply's own status is checked as well, so a failed preparation stops the test here and not
  // later in the dialog. The array must hold exactly one entry.
  expect(await offered.json()).toMatchObject([{ status: 'Success' }]);
  // In the answer, shiftkey still names Ben's offered shift, while requestedShiftkey is the one
  // Ava puts up in return.
  const answered = await page.request.post(`${swaps}/OpenSwap_Response`, {
    form: {
      employeekey: person('ava').employeekey,
      requestedShiftkey: shiftKey('tomorrow'),
      sendEmail: 'false',
      sendtext: 'false',
      shiftkey: shiftKey('morning'),
    },
  });
  expect(await answered.json()).toMatchObject([{ status: 'Success' }]);

  // The modal parameter makes the host page open the dialog on load, which is why no click opens
  // it below.
  const query = new URLSearchParams({
    shift: decodeURIComponent(shiftKey('morning')),
    role: 'employee',
    employee: ben,
    token: person('ben').token,
    modal: 'openSwap',
  });
  await page.goto(`/test-hosts/shift.html?${query}`);
  await expect(details(page)).toContainText('Front Desk');
  const box = page.getByRole('dialog');
  await box.getByRole('button', { name: 'Confirm Swap' }).click();
  await expect(box.locator('.msg')).toContainText('Swap Completed');
  // Once the swap is completed Confirm Swap goes away, so it cannot be sent a second time from the
  // box; Close is what remains.
  await expect(box.getByRole('button', { name: 'Confirm Swap' })).toBeHidden();
  await expect(box.getByRole('button', { name: 'Close' })).toBeVisible();
  // The field check that follows uses toEqual, unlike the looser toMatchObject in other tests, so
  // an additional field in this request would fail it.
  expect(await counts(service, 'OpenSwap_Recipient_Confirm')).toEqual({ OpenSwap_Recipient_Confirm: 1 });
  // The host's row carries the key as the screen's requests do.
  expect(await fieldsOf(service, 'OpenSwap_Recipient_Confirm')).toEqual({
    shiftkey: encodeURIComponent(decodeURIComponent(shiftKey('morning'))),
    employeekey: ben,
  });
  const shifts = (await service.state()).shifts as Array<{ shiftkey: string; employeekey: string }>;
  expect(shifts.find((s) => s.shiftkey === shiftKey('morning'))?.employeekey).toBe(person('ava').employeekey);
  // The host page keeps a count of calendar refreshes on window, and the cast is there because
  // Window has no such property in its type. Exactly 1 means the swap refreshed the calendar once,
  // neither skipped nor repeated.
  expect(
    await page.evaluate(
      () =>
        (window as unknown as { __shift: { calendar: { refreshes: number } } }).__shift.calendar.refreshes,
    ),
  ).toBe(1);
  await box.getByRole('button', { name: 'Close' }).click();
  await expect(box).toBeHidden();
});

test('an employee picks up an open shift and sees the pick-up pending', async ({ page, service }) => {
  await openShift(page, { key: shiftKey('open-concessions'), as: 'ben' });
  await expect(details(page)).toContainText('Extra Bar Help');
  await bar(page).getByRole('button', { name: 'Pick Up Shift' }).click();
  // The pick-up is not final yet: the bar offers to withdraw it, and the original button gives way
  // so the shift cannot be asked for twice.
  await expect(bar(page).getByRole('button', { name: 'Withdraw Pick Up' })).toBeVisible();
  await expect(bar(page).getByRole('button', { name: 'Pick Up Shift' })).toBeHidden();
  expect(await counts(service, 'addShift')).toEqual({ addShift: 1 });
});

test('an employee cancels a time-off request; its note shows as text', async ({ page, service }) => {
  await openShift(page, { key: opaqueKey('rto:ava-pending'), as: 'ava' });
  await expect(details(page)).toContainText('Reason Family');
  // The tags are expected as visible characters. Had the note been inserted as HTML, they would
  // have become markup and vanished from the text, and this match would fail.
  await expect(details(page)).toContainText("Note Cousin's wedding <b>out of town</b>");
  await bar(page).getByRole('button', { name: 'Cancel Time Off Request' }).click();
  await expect(details(page)).toContainText('RTO Deleted');
  // Pending and approved requests have separate cancel controls; after the deletion neither may
  // remain on offer.
  await expect(bar(page).locator('.CancelPendingRTO')).toBeHidden();
  await expect(bar(page).locator('.CancelApprovedRTO')).toBeHidden();
  expect(await counts(service, 'DeleteRTO')).toEqual({ DeleteRTO: 1 });
});

test('a manager sees the drop details of a pending drop and accepts it', async ({ page, service }) => {
  // The screen shows Chloe's shift but acts with the manager's token, which openShift chooses for
  // this role.
  await openShift(page, { key: shiftKey('chloe-today'), as: 'chloe', role: 'manager' });
  await expect(details(page).locator('.dropNotes')).toContainText('Reason: Sick');
  await expect(details(page).locator('.dropNotes')).toContainText('Name: Chloe Nguyen');
  // The placeholder for a shift without notes must give way when drop details are shown.
  await expect(details(page).locator('.noNotes')).toBeHidden();
  await expect(bar(page).getByRole('button', { name: 'Drop Shift' })).toBeHidden();
  await page.locator('.pendingDrop').getByRole('button', { name: 'Accept Drop' }).click();
  await expect(page.locator('.managerOutcome')).toContainText('Drop Accepted');
  await expect(page.locator('.managerOutcome')).toContainText('Chloe Nguyen');
  expect(await counts(service, 'Drop_Accept')).toEqual({ Drop_Accept: 1 });
  // The request names two people: employeeId is the one whose drop is accepted, and token belongs
  // to the manager accepting it.
  expect(await fieldsOf(service, 'Drop_Accept')).toMatchObject({
    shiftID: shiftKey('chloe-today'),
    employeeId: person('chloe').employeekey,
    token: maria,
  });
  // Accepting the drop changes the schedule, so the host's calendar must be told, and just once.
  expect(
    await page.evaluate(
      () =>
        (window as unknown as { __shift: { calendar: { refreshes: number } } }).__shift.calendar.refreshes,
    ),
  ).toBe(1);
});
