// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FaultSpec } from '../../../service/faults.ts';
import { opaqueKey } from '../../../service/seed.ts';
import { startService, type TestService } from '../../../test/service.ts';
import { $, mountShift, person, shift, text, until, viewer, visible } from '../../../test/shiftScreen.ts';
import { state } from '../../lib/state.ts';
import { useFetch } from '../../platform/http.ts';

/**
 * The shift details screen against the stand-in: the missing-shift retries,
 * the employee key of each drawing, controls that wait for the details, the
 * recurring drop, and refusals and failures that give the controls back.
 */
let service: TestService;
// One service runs for all the tests here; the reset before each test is what keeps them
// independent.
beforeAll(async () => {
  service = await startService();
});
// Returning the promise makes the runner wait until the service has closed.
afterAll(() => {
  useFetch(null);
  return service.close();
});

/** The addresses of the requests whose replies have arrived, in order. */
let answered: string[] = [];
// The wrapper reads the whole body before it records the address, so an entry in `answered` means
// the reply has fully arrived. A body can be read only once, hence the new response built from the
// text. A fetch that throws records nothing.
beforeEach(async () => {
  answered = [];
  useFetch(async (input, init) => {
    const response = await fetch(input, init);
    const body = await response.text();
    answered.push(input);
    return new Response(body, { status: response.status, headers: response.headers });
  });
  // The seed of the test day, its shifts around the service clock's now.
  await service.control.reset();
});

/**
 * Gives only the view; a test that also needs the host calls `mountShift` itself.
 */
const screen = (as: string, o: Parameters<typeof mountShift>[2] = {}) => mountShift(service, as, o).view;
/**
 * Reads the service's own log, so it counts what really arrived there and not what the screen
 * meant to send.
 */
const requests = async (method: string) =>
  (await service.control.requests()).filter((r) => r.method === method);
/**
 * One fault is spent on one matching request: of the three `dropShift` requests below, two meet
 * the two faults set and the third succeeds.
 */
const fault = (spec: FaultSpec) => service.control.fault(spec);

describe('a shift that is not there', () => {
  // In both rows the host schedule cannot supply the shift, once because there is none and once
  // because its only entry has another key, so the screen has to ask the service.
  it.each([
    ['the host holds no schedule', undefined],
    ['the host schedule lacks the key', [{ shiftid: 'other', isconflictshift: 'false' }]],
  ])('is fetched three times per drawing, then said to be gone (%s)', async (_what, scheduleData) => {
    const view = screen('ben', { scheduleData });
    view.render('gone=');
    await until(() =>
      expect(text('.shiftDetails .details')).toBe('Uh oh, looks like this shift no longer exists!'),
    );
    // The message appears only after the last attempt, so the count is final here: three requests
    // for one drawing.
    expect(await requests('getEmployeeSchedule_byShift')).toHaveLength(3);
    // A new drawing counts afresh.
    view.render('gone=');
    // The log is not cleared between the drawings, so three new attempts bring the total from 3 to
    // 6.
    await until(async () => expect(await requests('getEmployeeSchedule_byShift')).toHaveLength(6));
    await until(() => expect(text('.shiftDetails .details')).toContain('no longer exists'));
  });

  it('a fetch that fails in transport is not counted as missing: the screen says so and stays', async () => {
    // The single request expected below shows that a transport failure ends the attempts at once,
    // where a missing shift would use up all three.
    await fault({ method: 'getEmployeeSchedule_byShift', kind: 'http500' });
    screen('ben').render(shift('morning'));
    await until(() => expect(text('.shiftDetails > .error')).toMatch(/could not reach the schedule service/));
    expect(await requests('getEmployeeSchedule_byShift')).toHaveLength(1);
  });
});

describe('each drawing', () => {
  it('reads the employee key when it begins, and acts with it', async () => {
    const view = screen('ben');
    view.render(shift('morning'));
    await until(() => expect(text('.details')).toContain('Morning Desk'));
    // Key and token change while the same view stays mounted. If the view kept the key it had when
    // mounted, the second fetch would carry ben's key and the comparison below would fail.
    viewer.employeekey = person('ava').key;
    state.token = person('ava').token;
    view.render(shift('ava-today'));
    await until(() => expect(text('.details')).toContain('Front Desk'));
    const fetches = await requests('getEmployeeSchedule_byShift');
    expect(fetches.map((r) => Object.fromEntries(r.fields).employeekey)).toEqual([
      person('ben').key,
      person('ava').key,
    ]);
    await until(() => expect($<HTMLButtonElement>('.shiftActionButtons .DropIcon').disabled).toBe(false));
  });

  it("drops the earlier shift's details and late replies; its controls wait for the new details", async () => {
    const view = screen('ben');
    // The first reply is held for 400 ms and the second for 150 ms, so the earlier shift's details
    // arrive after the later ones.
    await fault({ method: 'getShiftDetails', kind: 'delay', delayMs: 400 });
    view.render(shift('morning'));
    // Waits until the first request has reached the service and taken the 400 ms delay; setting
    // the second fault sooner could give the delays to the wrong requests.
    await until(async () => expect(await requests('getShiftDetails')).toHaveLength(1));
    await fault({ method: 'getShiftDetails', kind: 'delay', delayMs: 150 });
    view.render(shift('afternoon'));
    await until(() => expect(visible('.shiftActionButtons .DropIcon')).toBe(true));
    // The control is already shown but cannot be used while the new details are on their way, and
    // the old shift's text is gone.
    expect($<HTMLButtonElement>('.shiftActionButtons .DropIcon').disabled).toBe(true);
    expect(text('.details')).toBe('');
    await until(() => expect(text('.details')).toContain('Afternoon Bar'));
    expect($<HTMLButtonElement>('.shiftActionButtons .DropIcon').disabled).toBe(false);
    // The first drawing's late reply draws nothing.
    await until(() => expect(answered.filter((url) => url.endsWith('/getShiftDetails'))).toHaveLength(2));
    // Let the reply's reading finish (a turn of the event loop, not a timed wait).
    await new Promise((done) => setTimeout(done, 0));
    // Checked only after both replies are in; an earlier check would pass even if the late reply
    // were about to overwrite the text.
    expect(text('.details')).toContain('Afternoon Bar');
    expect(text('.details')).not.toContain('Morning Desk');
  });

  it('shows details that come back empty as a failure, with a way to ask again', async () => {
    // The fault covers the first request only, so the retry below gets the real details and
    // enables the control again.
    await fault({ method: 'getShiftDetails', kind: 'emptyArray' });
    screen('ben').render(shift('morning'));
    await until(() => expect(text('.details')).toContain('The details of this shift could not be loaded.'));
    expect($<HTMLButtonElement>('.shiftActionButtons .DropIcon').disabled).toBe(true);
    $('.retryDetails').click();
    await until(() => expect(text('.details')).toContain('Morning Desk'));
    expect($<HTMLButtonElement>('.shiftActionButtons .DropIcon').disabled).toBe(false);
  });

  it('the back control steps back once however often the screen was drawn', async () => {
    // `host.back` counts the steps back. Were a click handler left behind by each of the three
    // drawings, one click would make it 3 instead of 1.
    const { view, host } = mountShift(service, 'ben');
    for (let i = 0; i < 3; i++) view.render(shift('morning'));
    $('.actionbtn .cancel').click();
    expect(host.back).toBe(1);
  });
});

/**
 * Brings the screen to the list of occurrences: picks the drop, fills in reason and explanation,
 * chooses the third recurring option and confirms. It leaves three rows and has not yet sent a
 * drop, which the tests below rely on when they count requests.
 */
async function openRecurring(): Promise<void> {
  screen('ben').render(shift('afternoon'));
  // The options are filled in after the drawing, so index 2 can be selected only once all three
  // are present.
  await until(() => expect($<HTMLSelectElement>('#RecurringListDD').options.length).toBe(3));
  $('.shiftActionButtons .DropIcon').click();
  $<HTMLSelectElement>('#dropReasonOption').value = 'Sick';
  $<HTMLTextAreaElement>('#DropShiftExplanation').value = 'Flu';
  $<HTMLSelectElement>('#RecurringListDD').selectedIndex = 2;
  $('.dropReason .confirm').click();
  await until(() =>
    expect(document.querySelectorAll('#getReoccuringListOfShiftsTable tbody tr')).toHaveLength(3),
  );
}

/**
 * Queries the table anew at each call, so the classes and status texts read are the current ones.
 */
const rows = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#getReoccuringListOfShiftsTable tbody tr'));

describe('a recurring drop', () => {
  it('answers every occurrence, accepted, refused or failed, and keeps the results in view', async () => {
    await openRecurring();
    // With three occurrences and two faults, one drop succeeds, one is refused by the service and
    // one fails in transport.
    await fault({ method: 'dropShift', kind: 'errorReply' });
    await fault({ method: 'dropShift', kind: 'http500' });
    $('.DropShiftList .confirmDrops').click();
    await until(() =>
      expect(text('.DropShiftList .message')).toContain('Drops complete but there were errors!'),
    );
    expect(rows().filter((r) => r.classList.contains('dropped'))).toHaveLength(1);
    const refused = rows().filter((r) => r.classList.contains('error'));
    // Sorted because the test does not fix which row meets which fault; only the two messages
    // matter.
    expect(refused.map((r) => r.querySelector('.status')?.textContent).sort()).toEqual([
      'Injected error',
      'We could not reach the schedule service. Please check the connection and try again.',
    ]);
    // Three requests show that neither the refusal nor the failure stopped the remaining drops.
    expect(await requests('dropShift')).toHaveLength(3);
    expect(visible('.DropShiftList')).toBe(true);
    expect(visible('.DropShiftList .processingDrops')).toBe(false);
    $('.DropShiftList .closeDrops').click();
    expect(visible('.DropShiftList')).toBe(false);
  });

  it('sends only ticked occurrences; one whose dates cannot be read is refused unsent', async () => {
    await openRecurring();
    const [first, second, third] = rows().map(
      (r) => r.querySelector<HTMLInputElement>('input') as HTMLInputElement,
    );
    // The boxes start ticked, so this click unticks the first row and takes it out of the drop.
    first?.click();
    expect(rows()[0]?.classList.contains('disable')).toBe(true);
    // The dates travel in the box's value; this text cannot be read as dates, so the row stays
    // ticked but must not be sent.
    if (second) second.value = 'TBD|TBD';
    $('.DropShiftList .confirmDrops').click();
    await until(() =>
      expect(text('.DropShiftList .message')).toContain('Drops complete but there were errors!'),
    );
    const sent = await requests('dropShift');
    // Of the three rows, the first is unticked and the second unreadable, which leaves the third
    // row's key as the only one sent.
    expect(sent.map((r) => Object.fromEntries(r.fields).shiftkey)).toEqual([third?.dataset.key]);
    expect(rows()[1]?.querySelector('.status')?.textContent).toBe(
      'The dates of this shift could not be read.',
    );
    expect(rows()[2]?.classList.contains('dropped')).toBe(true);
  });

  it('with no occurrence ticked sends nothing and gives the confirmation back', async () => {
    await openRecurring();
    for (const r of rows()) r.querySelector<HTMLInputElement>('input')?.click();
    $('.DropShiftList .confirmDrops').click();
    // Read without waiting, since the message has to be there as soon as the click returns.
    expect(text('.DropShiftList .message')).toBe('There are no selected dates to drop!');
    expect(visible('.DropShiftList .confirmDrops')).toBe(true);
    expect(await requests('dropShift')).toHaveLength(0);
  });
});

describe('refusals and failures give the controls back with a message', () => {
  // Each case pairs an action with the fault its request will meet. A refusal with an error shows
  // the service's own words, while an unexpected status or a transport failure shows a fixed text
  // of the screen.
  it.each([
    {
      what: 'a refused withdrawal of a drop',
      as: 'chloe',
      key: shift('chloe-today'),
      fault: { method: 'CancelDropClick', kind: 'errorReply' } as FaultSpec,
      control: '.shiftActionButtons .CancelDrop',
      message: 'Injected error',
    },
    {
      what: 'a refused cancellation of time off',
      as: 'ava',
      key: decodeURIComponent(opaqueKey('rto:ava-pending')),
      fault: { method: 'DeleteRTO', kind: 'reply', body: '[{"status":"Pending"}]' } as FaultSpec,
      control: '.shiftActionButtons .CancelPendingRTO',
      message: 'Removal of RTO was unsuccessful. Please try again',
    },
    {
      what: 'a pick-up that fails in transport',
      as: 'ben',
      key: shift('open-concessions'),
      fault: { method: 'addShift', kind: 'drop' } as FaultSpec,
      control: '.shiftActionButtons .AddIcon',
      message: 'We could not reach the schedule service. Please check the connection and try again.',
    },
    {
      what: "a refused decision on a manager's pending drop",
      as: 'chloe',
      role: 'manager' as const,
      key: shift('chloe-today'),
      fault: { method: 'Drop_Accept', kind: 'errorReply' } as FaultSpec,
      control: '.pendingDrop .approve',
      message: 'Injected error',
    },
  ])('$what', async (c) => {
    screen(c.as, { role: c.role }).render(c.key);
    // The control must be shown and enabled before it is clicked, as a click on a disabled button
    // does nothing.
    await until(() => expect(visible(c.control) && !$<HTMLButtonElement>(c.control).disabled).toBe(true));
    await fault(c.fault);
    $(c.control).click();
    await until(() => expect(text('.shiftDetails > .error')).toBe(c.message));
    // After the failure the same control must be back in use, with the processing mark gone, so
    // that the user can try again.
    expect(visible(c.control)).toBe(true);
    expect($<HTMLButtonElement>(c.control).disabled).toBe(false);
    expect(visible('.shiftActionButtons .processing')).toBe(false);
  });
});

describe('details', () => {
  it("a manager's shift without drop notes says there are none", async () => {
    screen('ben', { role: 'manager' }).render(shift('morning'));
    await until(() => expect(text('.details')).toContain('Morning Desk'));
    expect(visible('.details .noNotes')).toBe(true);
    expect(Array.from($('.details .noNotes').children, (line) => line.textContent)).toEqual([
      'Reason from Employee:',
      'No Notes Found',
      'Explanation from Employee:',
      'No Explanation Given',
    ]);
    // The placeholder lines must come without asking the service for notes at all.
    expect(await requests('getShiftDetails_shiftNotes')).toHaveLength(0);
  });

  it.each([
    ['both allowed', 'true', 'true'],
    ['the drop not allowed', 'true', 'false'],
  ])(
    'closing the co-workers brings back the history and the allowed actions (%s)',
    async (_what, swap, drop) => {
      // The host schedule holds this shift, and its `SwapIcon` and `DropIcon` words decide which
      // actions may come back later.
      const view = screen('ben', {
        scheduleData: [
          { shiftid: opaqueKey('shift:morning'), isconflictshift: 'false', SwapIcon: swap, DropIcon: drop },
        ],
      });
      view.render(shift('morning'));
      await until(() => expect(text('.details')).toContain('Front Desk'));
      // Looks at the element's own `hidden` flag alone, so a hidden ancestor does not affect the
      // answer.
      const own = (selector: string) => !($(selector) as HTMLElement).hidden;
      $<HTMLAnchorElement>('#calendarMenu a[name="shiftContact"]').click();
      // Hides the two actions and the history by hand, so that finding them shown later proves
      // that closing the list brought them back.
      $('.shiftActionButtons .SwapIcon').hidden = true;
      $('.shiftActionButtons .DropIcon').hidden = true;
      $('.showHistory').hidden = true;
      await until(() => expect($('#availabilityPopupTable')).not.toBeNull());
      expect(visible('.closeContacts')).toBe(true);
      $('.closeContacts').click();
      expect(own('.closeContacts')).toBe(false);
      expect(own('#availabilityTable')).toBe(false);
      expect(own('.showHistory')).toBe(true);
      expect(own('.availabilityPopup')).toBe(true);
      expect(own('.shiftActionButtons .SwapIcon')).toBe(swap === 'true');
      // In the second case the word is 'false', so the drop control must stay hidden although the
      // swap control returns.
      expect(own('.shiftActionButtons .DropIcon')).toBe(drop === 'true');
      // Opening the co-workers again shows the list and its close control.
      $<HTMLAnchorElement>('#calendarMenu a[name="shiftContact"]').click();
      expect(visible('#availabilityTable')).toBe(true);
      expect(visible('.closeContacts')).toBe(true);
    },
  );

  it('a task shows its mark and keeps the swap control as it stood', async () => {
    screen('ben', {
      scheduleData: [
        {
          // The host's key differs from the screen's only in the case of its escapes.
          shiftid: opaqueKey('shift:morning'),
          isconflictshift: 'true',
          SwapIcon: 'true',
          DropIcon: 'true',
          start: 'x',
        },
      ],
    }).render(shift('morning'));
    await until(() => expect(text('.details')).toContain('This shift is a task'));
    expect($('.details .icon.flag')).not.toBeNull();
    expect(visible('.shiftActionButtons .SwapIcon')).toBe(false);
    // No schedule request means the host's entry was matched in spite of the different escape
    // case.
    expect(await requests('getEmployeeSchedule_byShift')).toHaveLength(0);
    const sent = await requests('getShiftDetails');
    // The entry's conflict flag is passed on with the request for the details.
    expect(Object.fromEntries(sent[0]?.fields ?? []).isconflictshift).toBe('true');
  });

  it('co-workers show as available only for the word "Available", and their details open and close', async () => {
    // Builds one co-worker as the service would send it; the tests vary only the first name and
    // the availability.
    const row = (first: string, availability: string) => ({
      firstname: first,
      lastname: 'X',
      availability,
      email: `${first}@x.example`,
      phone: '1',
      getRTO: 'None',
    });
    await fault({
      method: 'getStaffListForShift',
      kind: 'reply',
      body: JSON.stringify([row('Ann', 'Available'), row('Bo', 'available'), row('Cy', 'Unavailable')]),
    });
    screen('ben').render(shift('morning'));
    $<HTMLAnchorElement>('#calendarMenu a[name="shiftContact"]').click();
    await until(() =>
      expect(document.querySelectorAll('#availabilityPopupTable tr.rowName')).toHaveLength(3),
    );
    // Runs of white space in the template's output are folded to one blank, so the comparison does
    // not hang on its layout.
    const names = Array.from(document.querySelectorAll('#availabilityPopupTable tr.rowName'), (tr) =>
      tr.textContent?.replace(/\s+/g, ' ').trim(),
    );
    // 'available' in lower case gives No, so the comparison is exact in its case.
    expect(names).toEqual(['Ann X Yes', 'Bo X No', 'Cy X No']);
    // The first click opens the details of row 0 and the second closes them again.
    $('#availabilityPopupTable tr.rowName').click();
    expect(visible('#row_detail_0')).toBe(true);
    $('#availabilityPopupTable tr.rowName').click();
    expect(visible('#row_detail_0')).toBe(false);
  });

  it('the text-message choice reaches the service as text messages', async () => {
    screen('ben').render(shift('morning'));
    // The text option starts out disabled, so the test waits for it to open before choosing it.
    await until(() =>
      expect($<HTMLOptionElement>('.swapShiftPopup option[value="Text"]').disabled).toBe(false),
    );
    $('.shiftActionButtons .SwapIcon').click();
    $('.swapShiftPopup .openShift').click();
    // Setting the value in code fires no change event, so the choice has to be read when the offer
    // is sent.
    $<HTMLSelectElement>('.swapShiftPopup .NotificationOption').value = 'Text';
    $('.swapShiftPopup .openSwapShift').click();
    // The cancel control appears once the offer has gone through, so its request is in the log by
    // then.
    await until(() => expect(visible('.shiftActionButtons .CancelSwap')).toBe(true));
    const [offer] = await requests('OpenSwap_Shift');
    expect(Object.fromEntries(offer?.fields ?? [])).toMatchObject({ sendEmail: 'false', sendtext: 'true' });
  });
});
