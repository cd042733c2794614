/*
 * Draws lists and details from service answers and binds the controls that act on them. The
 * longest path is reassignment: `openReassign` loads the staff into `s.keep.availability`,
 * `listing` draws one category from it, and `previewCandidate` writes the picked employee's key
 * onto the Approve button, where the approve handler reads it. That path needs `s.details` to be
 * loaded and stops early without it. The time-off and pick-up functions stand alone, each hiding
 * its control or starting a spinner before the request and settling the screen on the answer.
 */
import { html, nothing, render } from 'lit-html';
import * as api from '../../../lib/shiftDetails/api.ts';
import {
  type AvailabilityCategory,
  availabilityCategories,
  type ShiftRecord,
} from '../../../lib/shiftDetails/records.ts';
import { dayAfter, reformat } from '../../../lib/shiftDetails/times.ts';
import { hint, line, outcome } from './draw.ts';
import type { ShiftSession } from './session.ts';
import { messageFor, texts } from './texts.ts';

/**
 * Co-workers on the shift with their availability, the manager's
 * reassignment panel, time-off details and their cancellation, and picking up
 * an open shift.
 */

/** The co-workers tab: one row per co-worker, each opening a row of contact details. */
export function availabilityList(s: ShiftSession, key: string): void {
  // Turned off first thing in the answer, before its kind is looked at, so a failure does not
  // leave it turning.
  s.spin(true, '.tabs');
  s.paint(
    '#availabilityTable',
    html`<table id="availabilityPopupTable" style="width:100%">
      <thead>
        <tr><th style="width:20px"></th><th>Name</th><th style="width:50px">Available</th></tr>
      </thead>
      <tbody></tbody>
    </table>`,
  );
  // The empty table is painted before this request, so the answer has a body to fill; a failure
  // leaves just the headings.
  void s.ask(api.getCoWorkers(s.ctx(), key, s.isconflictshift), (answer) => {
    s.spin(false, '.tabs');
    const body = s.q('#availabilityPopupTable tbody');
    if (answer.kind !== 'ok' || !body) return;
    // Each co-worker gives two rows tied by index: row "2" opens "row_detail_2". The click handler
    // and `aria-controls` both rely on that pairing.
    render(
      html`${answer.value.map(
        (c, i) => html`<tr class="rowName" id=${String(i)}>
            <td>
              <button
                type="button"
                class="expand"
                aria-expanded="false"
                aria-controls=${`row_detail_${i}`}
                aria-label=${`${c.firstname} ${c.lastname}`}
              >
                <svg class="chevron" viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
                  <path d="M6 9l6 6 6-6" fill="none" stroke="currentColor" stroke-width="2" />
                </svg>
              </button>
            </td>
            <td>${c.firstname} ${c.lastname}</td>
            <td style="text-align:center">${c.availability === 'Available' ? texts.yes : texts.no}</td>
          </tr>
          <tr class="none row_detail" id=${`row_detail_${i}`} hidden>
            <td colspan="3">
              <div>EMAIL: <a href=${`mailto:${c.email}`}>${c.email}</a></div>
              <div>PHONE: ${c.phone}</div>
              <div>RTO: ${c.getRTO}</div>
            </td>
          </tr>`,
      )}`,
      body,
    );
    for (const row of s.all('#availabilityPopupTable tr.rowName')) {
      // The row opens by a click anywhere on it; its chevron is the button a keyboard reaches.
      s.bindTo(row, 'click', () => {
        const detail = s.q(`#row_detail_${row.id}`);
        if (!detail) return;
        // The label state is derived from the new `hidden` value, so the two cannot drift apart. A
        // click on the chevron bubbles up to the row, so it needs no handler of its own; one there
        // as well would toggle the row twice.
        detail.hidden = !detail.hidden;
        row.querySelector('.expand')?.setAttribute('aria-expanded', String(!detail.hidden));
      });
    }
  });
}

/**
 * The pending-drop options stand dimmed and out of reach while the
 * reassignment panel is open: not clickable, not in the focus order, still
 * legible.
 */
function dimOptions(s: ShiftSession, on: boolean): void {
  const options = s.q('.pendingDrop .options');
  // `inert` is what makes the browser refuse clicks and focus; the class only marks the state.
  options?.classList.toggle('inactive', on);
  options?.toggleAttribute('inert', on);
}

/** Marks the category tab on view. */
export function markCategory(s: ShiftSession, name: string): void {
  // An empty name matches no named tab and so clears the marks, which is how Cancel uses it.
  for (const item of s.all('#empAssignShiftNav li')) {
    const on = item.getAttribute('name') === name;
    item.classList.toggle('active', on);
    item.querySelector('button')?.setAttribute('aria-pressed', String(on));
  }
}

/** Opens the reassignment panel of a pending drop and lists the available staff. */
export function openReassign(s: ShiftSession, record: ShiftRecord): void {
  // Held for the life of the panel: the staff request and the approval both concern the shift it
  // was opened for.
  const details = s.details;
  if (!details) return;
  s.paint('#assignCal', '');
  dimOptions(s, true);
  // The control pressed is now out of reach: the focus moves to the panel's tab on view.
  s.q<HTMLButtonElement>('#empAssignShiftNav li.active button')?.focus();
  s.show('.pendingDrop .overlay');
  s.show('.empAssignShift .cal .pickone');
  // Approve stays out of view until a candidate is picked, since it has no employee to send before
  // that.
  s.hide('.empAssignShift .cal .day, .empAssignShift > .approve');
  // Undoes the opening steps; used by Cancel and by a completed reassignment.
  const close = () => {
    s.hide('.empAssignShift');
    s.hide('.pendingDrop .overlay');
    s.show('.empSchedule');
    dimOptions(s, false);
  };
  s.click('.empAssignShift > .cancel', () => {
    // Comes before the focus is returned, because the Assign button lies in the inert options and
    // cannot take the focus until they are released.
    close();
    markCategory(s, '');
    s.q<HTMLButtonElement>('.pendingDrop .assign')?.focus();
  });
  s.click('.empAssignShift > .approve', (control) => {
    // The key is read on the click, so it is that of the candidate picked last.
    const next = control.dataset.employee ?? '';
    s.enable('.empAssignShift > .approve', false);
    void s.ask(api.reassignShift(s.ctx(), details, next), (answer) => {
      // Runs for each kind of answer. After a failure the panel is still open with the candidate
      // chosen, so the approval can be repeated.
      s.enable('.empAssignShift > .approve', true);
      if (answer.kind === 'refused') s.error(messageFor(answer));
      if (answer.kind !== 'ok') return;
      close();
      // The whole pending-drop block goes, not only the panel: once reassigned, the drop has no
      // decision left to make.
      s.hide('.pendingDrop');
      s.paint(
        '.calendarManager .details',
        outcome(texts.swapCompleted, texts.swapCompletedText, s.options.editName?.() ?? ''),
      );
      s.options.refreshCalendar?.();
      s.redrawDetails(record);
    });
  });
  for (const item of s.all('#empAssignShiftNav li')) {
    s.bindTo(item, 'click', (e) => {
      e.preventDefault();
      markCategory(s, item.getAttribute('name') ?? '');
      listing(s, item.getAttribute('name') ?? '');
    });
  }
  void s.ask(api.getAvailability(s.ctx(), details), (answer) => {
    if (answer.kind !== 'ok') return;
    // Kept on the session so that changing tabs redraws from memory without a new request. Until
    // it is set, `listing` draws an empty table.
    s.keep.availability = answer.value;
    listing(s, 'Available');
  });
}

/** Shows one category of staff, and previews a chosen candidate's schedule. */
export function listing(s: ShiftSession, category: string): void {
  // Clears the previous preview and hides Approve, so a candidate picked in one category cannot be
  // approved while another is on view.
  s.paint('#assignCal', '');
  s.show('.empAssignShift .cal .message');
  s.hide('.empAssignShift .cal .day, .empAssignShift > .approve');
  s.paint('.empAssignShift .cal .message', texts.categoryMessages[category] ?? '');
  const availability = s.keep.availability;
  // A category the record does not hold lists nobody.
  const candidates =
    availability && (availabilityCategories as readonly string[]).includes(category)
      ? availability[category as AvailabilityCategory]
      : [];
  const body = s.q('#empAssignShift_Available tbody');
  if (!body) return;
  // The entry whose key equals `s.ekey` is left out. The first two cells must remain first and
  // last name, as the preview reads them by position, and `name` must remain the employee key.
  render(
    html`${candidates
      .filter((c) => c.empKey !== s.ekey)
      .map(
        (c) => html`<tr class="click" name=${c.empKey} aria-selected="false">
          <td>${c.firstname}</td>
          <td>${c.lastname}</td>
          <td>${c.actualHours}</td>
          <td>${c.plannedHours}</td>
          <td>${c.percentageScheduled}</td>
        </tr>`,
      )}`,
    body,
  );
  // Looked up after the render, so the handlers below go to the rows now in the table.
  const rows = s.all('#empAssignShift_Available tbody tr');
  for (const row of rows) {
    s.pick(row, (e) => {
      e.preventDefault();
      // Exactly one row ends up selected: picking the second of three gives false, true, false.
      for (const other of rows) other.setAttribute('aria-selected', String(other === row));
      previewCandidate(s, row);
    });
  }
}

function previewCandidate(s: ShiftSession, row: HTMLElement): void {
  const details = s.details;
  if (!details) return;
  const empKey = row.getAttribute('name') ?? '';
  // Takes the name from the first two cells of the row, so nothing has to be looked up in the
  // availability lists again.
  const [first, last] = Array.from(row.querySelectorAll('td'), (td) => td.textContent ?? '');
  s.paint('#assignCal', '');
  s.hide('.empAssignShift .cal .message');
  s.show('.empAssignShift .cal .day, .empAssignShift > .approve');
  // Set before the schedule is asked for, so approval does not depend on the preview loading.
  for (const el of s.all('.empAssignShift > .approve')) el.dataset.employee = empKey;
  s.paint('.empAssignShift .cal .day .heading', `${texts.scheduleFor}${first ?? ''} ${last ?? ''}`);
  // The range runs from the shift's start day to the day after its end. A shift from the evening
  // of the 5th to the morning of the 6th asks for the 5th to the 7th.
  const from = reformat(details.starttime, 'MM-DD-YYYY');
  const to = dayAfter(details.endtime, 'MM-DD-YYYY');
  void s.ask(api.getCandidateSchedule(s.ctx(), empKey, from, to), (answer) => {
    // A failure leaves the preview blank, with the heading and Approve still in view.
    if (answer.kind !== 'ok') return;
    s.paint('#assignCal', html`${answer.value.map((r) => html`${r.start} - ${r.end}<br /><br />`)}`);
  });
}

/** The details of a time-off request in place of shift details. */
export function getRTODetails(s: ShiftSession, record: ShiftRecord): void {
  // The history belongs to shifts, so its rows are emptied and its area hidden before the request.
  s.paint('#shiftHistory tbody', '');
  s.hide('.shiftDetails .history');
  s.spin(true, '.shiftDetails');
  void s.ask(api.getTimeOff(s.ctx(), record.RTOID), (answer) => {
    s.spin(false, '.shiftDetails');
    if (answer.kind === 'refused') s.error(messageFor(answer));
    // `s.ready(true)` is reached on each path through this answer, failures included, so the
    // screen does not stay waiting.
    if (answer.kind !== 'ok') return s.ready(true);
    const t = answer.value;
    // A message takes the place of the fields: only it is shown, and the tag in the tools is left
    // as it was.
    if (t.msg) {
      s.paint('.shiftDetails .details', html`<h3>${texts.rtoDetails}</h3><p>${t.msg}</p>`);
    } else {
      s.paint('.tools .tag', texts.rtoDetails);
      s.paint(
        '.shiftDetails .details',
        html`${s.role === 'manager' ? nothing : hint(record.HelpfulInfo)} ${line('Start:', t.starttime)}
          ${line('End: ', t.endtime)}
          <div class="group">
            ${line('Department', t.dept)} ${line('Status', t.status)} ${line('Reason', t.reason)} ${line('Note', t.note)}
          </div>`,
      );
    }
    s.ready(true);
  });
}

/** Cancels a time-off request: deleted only on the service's word of success. */
export function deleteRTO(s: ShiftSession, record: ShiftRecord): void {
  const controls = '.shiftActionButtons .CancelPendingRTO, .shiftActionButtons .CancelApprovedRTO';
  // Both cancel controls are hidden whichever was pressed, so no second deletion can be started
  // from them meanwhile.
  s.hide(controls);
  s.show('.shiftActionButtons .processing');
  void s.ask(api.deleteTimeOff(s.ctx(), record.RTOID), (answer) => {
    s.hide('.shiftActionButtons .processing');
    if (answer.kind === 'ok') {
      s.error('');
      // The controls are not shown again here, since the request no longer exists.
      s.paint('.shiftDetails .details', outcome(texts.rtoDeleted, texts.rtoDeletedText));
      return;
    }
    // The text is fixed here; the service's own refusal message is not used.
    if (answer.kind === 'refused') s.error(texts.rtoRemovalFailed);
    // The record's flags go along with each control, because both were hidden above although the
    // record may allow just one.
    s.show('.shiftActionButtons .CancelPendingRTO', record.flags.CancelPendingRTO);
    s.show('.shiftActionButtons .CancelApprovedRTO', record.flags.CancelApprovedRTO);
  });
}

/** Picks the open shift up (or withdraws the pick-up); the shift shown again tells the outcome. */
export function addShift(s: ShiftSession, record: ShiftRecord, withdraw: boolean): void {
  // The control to hide and bring back follows the direction: `withdraw` true gives `.CancelAdd`,
  // false gives `.AddIcon`.
  const control = `.shiftActionButtons .${withdraw ? 'CancelAdd' : 'AddIcon'}`;
  s.hide(control);
  s.show('.shiftActionButtons .processing');
  void s.ask(api.pickUp(s.ctx(), withdraw, record.shiftid, s.isconflictshift), (answer) => {
    s.hide('.shiftActionButtons .processing');
    if (answer.kind === 'ok') return s.refetch();
    // Any other answer brings the same control back, so the person can try again.
    s.show(control);
  });
}
