// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { opaqueKey } from '../../../../service/seed.ts';
import { startService, type TestService } from '../../../../test/service.ts';
import {
  $,
  enabled,
  expect,
  managerToken,
  mountShift,
  person,
  sent,
  shift,
  text,
  until,
  visible,
} from '../../../../test/shiftScreen.ts';
import * as api from '../../../lib/shiftDetails/api.ts';

/**
 * Decisions on the shift details screen against the stand-in: an open swap
 * offered, answered and confirmed; a direct swap denied; a manager's pending
 * drop rejected or reassigned to another employee.
 */
let service: TestService;
// One service runs for all the tests here; each test mounts its own screens against it.
beforeAll(async () => {
  service = await startService();
});
// The result is returned, so the runner waits for it if closing is asynchronous.
afterAll(() => service.close());
// The tests count requests and compare shift holders, so what one test sent or changed must not
// reach the next.
beforeEach(() => service.control.reset());

/**
 * Asks the service, not the screen, who holds a shift. An unknown label gives undefined, which
 * fails a comparison with a real key.
 */
const holderOf = async (label: string) =>
  (await service.control.state()).shifts.find((s) => s.shiftkey === opaqueKey(`shift:${label}`))?.employeekey;

/**
 * Mounts the screen as the given person and returns once the details have text. Buttons may be
 * enabled later than that, so the tests wait for them separately.
 */
async function open(as: string, label: string, role: 'employee' | 'manager' = 'employee') {
  const mounted = mountShift(service, as, { role });
  mounted.view.render(shift(label));
  await until(() => expect(text('.shiftDetails .details')).not.toBe(''));
  return mounted;
}

describe('an open swap', () => {
  // Three openings in a row play the two people: Ben offers, Ava answers, Ben confirms. Each
  // opening depends on what the service stored in the step before.
  it('is offered, answered with a shift in return, and confirmed by the one who offered it', async () => {
    await open('ben', 'morning');
    await until(() => expect(enabled('.shiftActionButtons .SwapIcon')).toBe(true));
    $('.shiftActionButtons .SwapIcon').click();
    $('.swapShiftPopup .openShift').click();
    // The choice is first described in the popup; the request goes out with the next click.
    expect(text('.swapShiftPopup .selectedDetails')).toContain('You have chosen to initiate an Open Swap.');
    $('.swapShiftPopup .openSwapShift').click();
    await until(() => expect(visible('.shiftActionButtons .CancelSwap')).toBe(true));
    expect(visible('.shiftActionButtons .SwapIcon')).toBe(false);
    expect(text('.shiftDetails > .helpfulInfo')).toContain("Hey here's a Pending Swap.");

    // A co-worker of the desk sees it offered and answers with one of her own shifts.
    await open('ava', 'morning');
    await until(() => expect(text('.details')).toContain('Open Swap Request'));
    expect(text('.details')).toContain('Name: Ben Carter');
    expect(text('.ApproveOpenSwap')).toBe('Select & Send');
    expect(text('.DenyOpenSwap')).toBe('Exit');
    $('.shiftActionButtons .ApproveOpenSwap').click();
    await until(() => expect(text('.openSwapShiftPopup .offered')).toContain('Shift offered to swap:'));
    await until(() => expect($('.openSwapShiftTable input[type="radio"]')).not.toBeNull());
    const radio = $<HTMLInputElement>('.openSwapShiftTable input[type="radio"]');
    // Setting `checked` from code fires no event, so the change is dispatched by hand. An Event
    // made this way does not bubble, so the handler has to hear it on the radio itself.
    radio.checked = true;
    radio.dispatchEvent(new Event('change'));
    expect(text('.openSwapShiftPopup .myshift')).toBe('Swap with my shift');
    $('.openSwapShiftPopup .openSwapShift').click();
    await until(() => expect(visible('.openSwapShiftPopup')).toBe(false));
    // Comparing the whole list also proves that exactly one answer was sent. `shiftkey` is the
    // shift Ben offered, `requestedShiftkey` the one Ava gives in return.
    expect(await sent(service, 'OpenSwap_Response')).toEqual([
      {
        employeekey: person('ava').key,
        requestedShiftkey: opaqueKey('shift:tomorrow'),
        sendEmail: 'true',
        sendtext: 'false',
        shiftkey: opaqueKey('shift:morning'),
      },
    ]);
    // Still one offer, Ben's: answering it must not open a second swap.
    expect(await sent(service, 'OpenSwap_Shift')).toHaveLength(1);

    await open('ben', 'morning');
    await until(() => expect(text('.details')).toContain("For Ava Thompson's Shift"));
    await until(() => expect(enabled('.shiftActionButtons .ApproveSwap')).toBe(true));
    $('.shiftActionButtons .ApproveSwap').click();
    // The click returns before the service has applied the swap, so the holder is polled. The
    // other shift is then read once, which requires both to have changed hands by that time.
    await until(async () => expect(await holderOf('morning')).toBe(person('ava').key));
    expect(await holderOf('tomorrow')).toBe(person('ben').key);
    // Only the presence of the key is checked, not its value.
    expect((await sent(service, 'OpenSwap_Recipient_Confirm'))[0]).toHaveProperty('swapkey');
  });
});

it('a direct swap denied says so, hides the decision and refreshes the calendar', async () => {
  // The swap is set up through the API directly, without a screen for Ben, because this test is
  // about Ava's side.
  const ben = {
    base: `${service.url}/API2/`,
    timeout: 5000,
    role: 'employee' as const,
    ekey: person('ben').key,
    token: '',
  };
  const flags = { sendEmail: false, sendtext: false };
  expect(
    await api.sendSwap(ben, 'closed', opaqueKey('shift:tomorrow'), opaqueKey('shift:morning'), flags),
  ).toMatchObject({
    kind: 'ok',
  });
  // Opened after the swap was sent, so that the shift is fetched with the decision already
  // pending.
  const { host } = await open('ava', 'tomorrow');
  await until(() => expect(enabled('.shiftActionButtons .DenySwap')).toBe(true));
  $('.shiftActionButtons .DenySwap').click();
  await until(() => expect(text('.details')).toBe('Swap shift Denied You have denied to swap this shift.'));
  expect(visible('.shiftActionButtons .ApproveDenySwap')).toBe(false);
  // Read without waiting: the calendar must have been refreshed by the time the denial is shown.
  expect(host.refreshes).toBe(1);
  expect(await sent(service, 'ClosedSwap_Recipient_Deny')).toHaveLength(1);
  // A denial leaves the shift with its holder.
  expect(await holderOf('tomorrow')).toBe(person('ava').key);
});

it("an open swap decided in the host's box that the service refuses says why and gives the choices back", async () => {
  const { view, host } = await open('ben', 'morning');
  // Stands for the box that the host page supplies; the view draws its choices into the content
  // element inside it.
  const box = document.createElement('div');
  box.innerHTML = '<div class="qvn_inner_modal_box"><div class="content"></div></div>';
  document.body.appendChild(box);
  view.fetchData({ shiftid: opaqueKey('shift:morning') }, box);
  // Looks inside the box only, so controls of the screen itself cannot match. The cast hides a
  // null, and a missing element then throws at its first use.
  const inBox = (selector: string) => box.querySelector<HTMLElement>(selector) as HTMLElement;
  // Nothing was offered for this shift: the service refuses the denial.
  inBox('.denySwapOpen').click();
  // Nothing is awaited since the click, so these two lines check the state before any reply:
  // choices hidden, progress shown.
  expect(inBox('.approveSwap').hidden).toBe(true);
  expect(inBox('.processing').hidden).toBe(false);
  await until(() => expect(inBox('.msg').textContent).toBe('This swap no longer exists.'));
  // After the refusal the choices are back and the progress is gone, so the decision can be tried
  // again.
  expect(inBox('.approveSwap').hidden).toBe(false);
  expect(inBox('.cancel').hidden).toBe(false);
  expect(inBox('.processing').hidden).toBe(true);
  // A refused decision changed nothing, so the calendar is not refreshed, although the request
  // itself did go out.
  expect(host.refreshes).toBe(0);
  expect(await sent(service, 'OpenSwap_Recipient_Deny')).toEqual([{ shiftkey: opaqueKey('shift:morning') }]);
});

describe("a manager's pending drop", () => {
  // Follows the panel from the decision to its message form, then checks the one request that
  // carried the rejection.
  it('rejected: the employee keeps the shift and the panel offers a message', async () => {
    const { host } = await open('chloe', 'chloe-today', 'manager');
    // The reason shows that the drop has been loaded; the deny button is pressed only after that.
    await until(() => expect(text('.details .dropNotes')).toContain('Reason: Sick'));
    $('.pendingDrop .deny').click();
    await until(() => expect(visible('.pendingDrop .sendMessage')).toBe(true));
    expect(visible('.pendingDrop .options')).toBe(false);
    expect(text('.calendarManager .details')).toBe('');
    expect(host.refreshes).toBe(1);
    expect(await sent(service, 'Drop_Reject')).toEqual([
      {
        shiftID: opaqueKey('shift:chloe-today'),
        employeeId: person('chloe').key,
        deptKey: opaqueKey('position:concessions'),
        token: managerToken,
        // A shift fetched by the screen (not from the host's schedule) has no task flag to send.
        isconflictshift: '',
      },
    ]);
  });

  it('reassigned: the staff are listed by availability, a candidate is previewed and gets the shift', async () => {
    const { host } = await open('chloe', 'chloe-today', 'manager');
    await until(() => expect(enabled('.pendingDrop .assign')).toBe(true));
    $('.pendingDrop .assign').click();
    // The rows arrive after the click, so the test waits for at least one before it reads the
    // list.
    await until(() =>
      expect(document.querySelectorAll('#empAssignShift_Available tbody tr').length).toBeGreaterThan(0),
    );
    expect($('#empAssignShiftNav li[name="Available"]').classList.contains('active')).toBe(true);
    expect(text('.empAssignShift .cal .message')).toBe('These employees are available to work this shift.');
    const names = Array.from(document.querySelectorAll('#empAssignShift_Available tbody tr'), (tr) =>
      tr.getAttribute('name'),
    );
    // Chloe holds the shift being given away, so she must not be offered as her own replacement.
    expect(names).not.toContain(person('chloe').key);
    expect($('.pendingDrop .options').classList.contains('inactive')).toBe(true);

    // The second tab has nobody in it. Its rows are counted with the same selector as before, so
    // zero also shows that the earlier rows were cleared.
    $('#empAssignShiftNav li[name="NoPreference"]').click();
    expect(text('.empAssignShift .cal .message')).toBe('These employees have no proference');
    expect(document.querySelectorAll('#empAssignShift_Available tbody tr')).toHaveLength(0);
    // Back to the first tab, since the candidate below is taken from its rows.
    $('#empAssignShiftNav li[name="Available"]').click();

    const candidate = $('#empAssignShift_Available tbody tr');
    // Whoever is listed first is taken, and the key is kept for the checks on the preview and on
    // the final holder, so the test does not depend on the order of the staff.
    const empKey = candidate.getAttribute('name');
    candidate.click();
    expect(text('.empAssignShift .day .heading')).toMatch(/^Schedule For: \S+ \S+$/);
    await until(async () => expect(await sent(service, 'getEmployeeSchedule')).toHaveLength(1));
    const [preview] = await sent(service, 'getEmployeeSchedule');
    // Names just the fields that matter here. The start date varies with the day of the run, so
    // the next line checks its form alone: two digits, two digits, four digits.
    expect(preview).toMatchObject({ employeekey: empKey, token: managerToken, deptKey: '' });
    expect(preview?.startdate).toMatch(/^\d{2}-\d{2}-\d{4}$/);
    $('.empAssignShift > .approve').click();
    // Waits for the outcome to appear, then the whole text is compared, including the name of the
    // employee who gave up the shift.
    await until(() => expect(text('.managerOutcome')).toContain('Swap Completed'));
    expect(text('.managerOutcome')).toBe(
      'Swap Completed Chloe Nguyen This shift has successfuly been swapped.',
    );
    // The shift's details are drawn again beside the outcome.
    await until(() => expect(text('.shiftDetails .details')).toContain('Food Stand'));
    expect(visible('.pendingDrop')).toBe(false);
    expect(host.refreshes).toBe(1);
    // The service must agree with the screen: the shift now belongs to the candidate who was
    // clicked.
    expect(await holderOf('chloe-today')).toBe(empKey);
  });
});
