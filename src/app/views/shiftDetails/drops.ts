/*
 * Carries a drop from the form to the service and back to the screen. `loadDropLists` fills the
 * time and date choices, `start` checks the form and branches on `showReoccuringDrop`: one request
 * behind a confirm box, or a table of occurrences whose ticked rows `processDrops` sends. That
 * table also holds the data: a checkbox's value keeps the start and end, and the row's `name`
 * keeps the date by which the answer finds its row again. Requests go through `s.ask`, and the
 * answer's `kind` decides the next step: `ok` moves on, while the other kinds mostly give the
 * person a control back.
 */
import { html, render } from 'lit-html';
import * as api from '../../../lib/shiftDetails/api.ts';
import type { Occurrence, ShiftDetails, ShiftRecord } from '../../../lib/shiftDetails/records.ts';
import {
  isDate,
  lengthInWords,
  occurrenceTimes,
  reformat,
  sameInstant,
} from '../../../lib/shiftDetails/times.ts';
import { line, outcome } from './draw.ts';
import * as more from './more.ts';
import type { ShiftSession } from './session.ts';
import { messageFor, texts } from './texts.ts';

/**
 * Drops: the whole shift, a part of it, or that part of each weekly
 * occurrence up to a chosen date; withdrawing a drop; and the manager's
 * decision on a pending drop.
 */

type Choice = { value: string; label: string; disabled?: boolean };

/** Fills a choice; the entry of the `preferred` time, when there is one, is selected. */
function fillChoice(s: ShiftSession, selector: string, choices: Choice[], preferred = ''): void {
  // A disabled entry is written with an empty value, so reading the select cannot yield a
  // placeholder's value as a real choice.
  for (const select of s.all<HTMLSelectElement>(selector)) {
    render(
      html`${choices.map(
        (c) =>
          html`<option .value=${c.disabled ? '' : c.value} ?disabled=${c.disabled === true}>${c.label}</option>`,
      )}`,
      select,
    );
    // The match is made with `sameInstant`, not by comparing text, and skips disabled entries.
    // With no preferred time or no match the index is -1.
    const index = preferred ? choices.findIndex((c) => !c.disabled && sameInstant(c.value, preferred)) : -1;
    // -1 becomes 0, so the first entry is selected whenever nothing matched; a match at position 2
    // stays 2.
    select.selectedIndex = Math.max(index, 0);
  }
}

/**
 * The icon has its own accessible name because the status cell of an accepted drop holds no text.
 */
const checkMark = () =>
  html`<svg class="icon check" viewBox="0 0 24 24" width="16" height="16" role="img" aria-label="Dropped">
    <path d="M4 12l5 5L20 6" fill="none" stroke="currentColor" stroke-width="2.5" />
  </svg>`;

/**
 * Stands in for an empty list. Its entry is disabled, so `chosen` gives the empty text and callers
 * fall back to the shift's own time.
 */
const none: Choice[] = [{ value: '', label: texts.noChoice, disabled: true }];

/** The value of a choice, or the empty text when its entry yields none ("0", a disabled entry). */
function chosen(s: ShiftSession, selector: string): string {
  // A missing select, or one without options, also ends as the empty text, which is what lets
  // callers write `chosen(...) || fallback`.
  const select = s.q<HTMLSelectElement>(selector);
  const option = select?.selectedOptions[0];
  if (!option || option.disabled || option.value === '0') return '';
  return option.value;
}

/** The partial-drop choices hold the shift's own start and end until the service offers more. */
export function resetChoices(s: ShiftSession, details: ShiftDetails): void {
  // These entries need no request, so a drop of the whole shift can be made while the service's
  // lists are loading or when they fail to come.
  fillChoice(s, '#PartialDropStart', [{ value: details.starttime, label: details.starttime }]);
  fillChoice(s, '#PartialDropEnd', [{ value: details.endtime, label: details.endtime }]);
}

export function loadDropLists(
  s: ShiftSession,
  details: ShiftDetails,
  which: { partial?: boolean; recurring?: boolean },
): void {
  // Runs before the requests: an answer that is not `ok` returns early below and leaves these
  // defaults standing.
  resetChoices(s, details);
  if (which.partial) {
    for (const side of ['Start', 'End'] as const) {
      // The two sides are asked for separately and may be answered in either order; each answer
      // touches its own select alone.
      void s.ask(api.getPartialDropTimes(s.ctx(), side, details, s.isconflictshift), (answer) => {
        if (answer.kind !== 'ok') return;
        const times = answer.value.map((t) => ({ value: t, label: t }));
        // The whole shift stays the first choice: its own start and its own end.
        const own = side === 'Start' ? details.starttime : details.endtime;
        // For a shift from 09:00 to 17:00 with end times 16:00, 16:30 and 17:00, the own end
        // matches at index 2 and is selected, so an untouched form still drops the whole shift. An
        // empty list from the service shows the "no choice" entry instead.
        fillChoice(s, `#PartialDrop${side}`, times.length ? times : none, own);
      });
    }
  }
  if (which.recurring) {
    void s.ask(api.getRecurringEndDates(s.ctx(), details, s.isconflictshift), (answer) => {
      if (answer.kind !== 'ok') return;
      const dates = answer.value.map((d) => ({ value: d.value, label: d.text }));
      // No preferred value is passed, so the first date offered is the one selected.
      fillChoice(s, '#RecurringListDD', dates.length ? dates : none);
    });
  }
}

/** Checks the drop form, then drops the whole or part of the shift, or its recurring occurrences. */
export function start(s: ShiftSession, record: ShiftRecord): void {
  for (const field of s.all('input, select, textarea')) field.classList.remove('error');
  const reason = s.q('#dropReasonOption');
  const explanation = s.q('#DropShiftExplanation');
  const missingReason = s.value('#dropReasonOption') === '';
  // An explanation of spaces alone counts as missing; the text is trimmed for this check only and
  // is sent as typed.
  const missingExplanation = s.value('#DropShiftExplanation').trim() === '';
  reason?.classList.toggle('error', missingReason);
  explanation?.classList.toggle('error', missingExplanation);
  // Both fields are marked before this return, so a person who left both empty sees both at once.
  // Without loaded details there is nothing to drop and the call ends here.
  if (missingReason || missingExplanation || !s.details) return;
  if (s.details.showReoccuringDrop) recurring(s, record, s.details);
  else wholeShiftDrop(s, s.details);
}

/**
 * Reads the fields at the moment of the call, so callers choose when the values are fixed: on
 * confirming for a single drop, once before the loop for recurring ones.
 */
function formFields(s: ShiftSession) {
  return {
    reason: s.value('#dropReasonOption'),
    explanation: s.value('#DropShiftExplanation'),
    notificationType: s.value('#NotificationOption'),
  };
}

/** Confirms and sends one drop of the whole shift or of the chosen part. */
export function wholeShiftDrop(s: ShiftSession, details: ShiftDetails): void {
  // Both ends are fixed when the box is drawn, so what is confirmed is what is sent. With a shift
  // from 09:00 to 17:00 and 12:00 chosen as the start, the box shows and the request carries 12:00
  // to 17:00.
  const from = chosen(s, '#PartialDropStart') || details.starttime;
  const to = chosen(s, '#PartialDropEnd') || details.endtime;
  s.paint(
    '.confirmDropBox',
    html`<div class="qv">
      <h3>${texts.confirmShiftDrop}</h3>
      <p>${texts.aboutToDrop}</p>
      ${line('Department:', details.dept)} ${line('Shift Start:', from)} ${line('Shift End:', to)}
      ${line('Drop Length:', lengthInWords(from, to))}
      <p class="msg" role="alert"></p>
      <button type="button" class="btn confirmDrop">${texts.confirmDrop}</button>
      <button type="button" class="btn processingDrop" hidden disabled>${texts.processingDrop}</button>
      <button type="button" class="btn cancel">${texts.cancel}</button>
    </div>`,
  );
  // The form is hidden, not redrawn, so Cancel brings it back with its entries intact.
  s.hide('.dropReason');
  s.show('.confirmDropBox');
  s.click('.confirmDropBox .cancel', () => {
    s.hide('.confirmDropBox');
    s.show('.dropReason');
  });
  s.click('.confirmDropBox .confirmDrop', () => {
    // The button gives way to a disabled one before the request leaves, which keeps a second click
    // from sending the same drop twice.
    s.hide('.confirmDropBox .confirmDrop');
    s.show('.confirmDropBox .processingDrop');
    const drop = {
      shiftkey: details.shiftID,
      start: from,
      end: to,
      isconflictshift: details.isconflictshift,
    };
    void s.ask(api.dropShift(s.ctx(), { ...drop, ...formFields(s) }), (answer) => {
      s.hide('.confirmDropBox .processingDrop');
      if (answer.kind === 'ok') return s.refetch();
      // Any answer other than `ok` puts its message in the box and brings the confirm button back,
      // so the same drop can be tried again with the same times.
      s.paint('.confirmDropBox .msg', messageFor(answer));
      s.show('.confirmDropBox .confirmDrop');
    });
  });
}

/** Lists the recurring occurrences of the shift with the dropped part's times on each. */
function recurring(s: ShiftSession, record: ShiftRecord, details: ShiftDetails): void {
  // The list may have been used before in this drawing, so its buttons, message and rows are put
  // back to their starting state first.
  s.hide('.dropReason');
  s.show('.DropShiftList');
  s.show('.DropShiftList .confirmDrops');
  s.hide('.DropShiftList .processingDrops, .DropShiftList .closeDrops');
  s.paint('.DropShiftList .message', '');
  s.paint('#getReoccuringListOfShiftsTable tbody', '');
  // The regular times come from `record`, and a side left unchosen repeats them. For 09:00 to
  // 17:00 with a chosen start of 12:00, the part is regular 09:00 to 17:00, chosen 12:00 to 17:00.
  const part = {
    regularStart: record.start,
    regularEnd: record.end,
    chosenStart: chosen(s, '#PartialDropStart') || record.start,
    chosenEnd: chosen(s, '#PartialDropEnd') || record.end,
  };
  s.click('.DropShiftList .confirmDrops', () => {
    s.hide('.DropShiftList .confirmDrops');
    s.show('.DropShiftList .processingDrops');
    // The rows are read on the click, not when the handler is bound, since they arrive later and
    // their ticks may change.
    const entries = s
      .all<HTMLInputElement>('#getReoccuringListOfShiftsTable tbody input[type="checkbox"]')
      .filter((box) => box.checked)
      .map((box) => {
        // Undoes the value written by `drawOccurrences`: "A|B" gives A as the start and B as the
        // end. A half that is absent becomes the empty text.
        const [startdate = '', enddate = ''] = box.value.split('|');
        return {
          startdate,
          enddate,
          shiftkey: box.dataset.key ?? '',
          date: box.closest('tr')?.getAttribute('name') ?? '',
        };
      });
    processDrops(s, entries);
  });
  s.click('.DropShiftList .closeDrops', () => s.hide('.DropShiftList'));
  // The search covers the regular shift's start day up to the date picked in the list; the chosen
  // part plays no role in the query and is applied to the rows afterwards.
  const query = {
    deptkey: details.deptKey,
    regularStart: part.regularStart,
    regularEnd: part.regularEnd,
    startdate: reformat(part.regularStart, 'MM-DD-YYYY'),
    enddate: s.value('#RecurringListDD'),
    isconflictshift: s.isconflictshift,
  };
  void s.ask(api.getRecurringOccurrences(s.ctx(), query), (answer) => {
    // Without occurrences there is nothing to confirm, so Close replaces Confirm whatever the
    // failure; only a refusal brings a message.
    if (answer.kind !== 'ok') {
      if (answer.kind === 'refused') s.paint('.DropShiftList .message', messageFor(answer));
      s.hide('.DropShiftList .confirmDrops');
      s.show('.DropShiftList .closeDrops');
      return;
    }
    drawOccurrences(s, answer.value, part);
  });
}

function drawOccurrences(
  s: ShiftSession,
  rows: Occurrence[],
  part: Parameters<typeof occurrenceTimes>[0],
): void {
  const body = s.q('#getReoccuringListOfShiftsTable tbody');
  if (!body) return;
  // Rows are drawn ticked, so confirming at once drops each occurrence listed. `name` and the
  // "start|end" value are read back on confirming, so their form must stay in step with that
  // reader.
  render(
    html`${rows.map((row) => {
      const t = occurrenceTimes(part, row);
      return html`<tr name=${row.date}>
        <td>
          <label class="pickBox"
            ><input
              type="checkbox"
              checked
              .value=${`${t.start}|${t.end}`}
              id=${row.shiftkey}
              data-key=${row.shiftkey}
              aria-label=${t.start}
          /></label>
        </td>
        <td>${t.start}</td>
        <td>${t.end}</td>
        <td class="status"></td>
      </tr>`;
    })}`,
    body,
  );
  // Bound only after the render, because the checkboxes do not exist before it.
  for (const box of s.all<HTMLInputElement>('#getReoccuringListOfShiftsTable tbody input[type="checkbox"]')) {
    s.bindTo(box, 'change', () => box.closest('tr')?.classList.toggle('disable', !box.checked));
  }
}

/**
 * One ticked row as read back from the table, with its times still as text and not yet checked.
 */
export interface DropEntry {
  startdate: string;
  enddate: string;
  shiftkey: string;
  /**
   * Finds the table row again when the answer comes; it is not sent.
   */
  date: string;
}

/**
 * Sends one drop per ticked occurrence, all at once. Every entry is answered:
 * an accepted drop, a refusal with the service's message, a failed request,
 * or dates that cannot be read (not sent); the summary comes once all are in.
 */
export function processDrops(s: ShiftSession, entries: DropEntry[]): void {
  // The ticks are frozen while the drops are under way, so the rows on view keep matching the
  // entries sent.
  const boxes = s.all<HTMLInputElement>('#getReoccuringListOfShiftsTable tbody input[type="checkbox"]');
  for (const box of boxes) box.disabled = true;
  const messages = '.DropShiftList .message';
  // Needed as its own case: with no entries `mark` would never run, the count would never be
  // reached and no summary would appear. The form is made usable again instead.
  if (entries.length === 0) {
    s.paint(messages, texts.noSelectedDates);
    for (const box of boxes) box.disabled = false;
    s.hide('.DropShiftList .processingDrops');
    s.show('.DropShiftList .confirmDrops');
    return;
  }
  s.paint(messages, texts.processingDrops);
  let answered = 0;
  let refusals = 0;
  const rowOf = (entry: DropEntry) =>
    s.all('#getReoccuringListOfShiftsTable tbody tr').find((tr) => tr.getAttribute('name') === entry.date);
  // Must run exactly once per entry, since the summary waits for `answered` to equal the number of
  // entries. With three entries, one unreadable and one refused, it ends at `answered` 3 and
  // `refusals` 2. An entry whose row is not found is still counted.
  const mark = (entry: DropEntry, ok: boolean, message: string) => {
    const row = rowOf(entry);
    row?.classList.add(ok ? 'dropped' : 'error');
    const cell = row?.querySelector<HTMLElement>('.status');
    if (cell) cell.textContent = ok ? '' : message;
    // Comes after the text is cleared; setting `textContent` later would wipe the mark out.
    if (cell && ok) render(checkMark(), cell);
    if (!ok) refusals += 1;
    answered += 1;
    if (answered === entries.length) complete(s, refusals);
  };
  // Read once, so all drops of one run carry the same reason, explanation and notification choice.
  const fields = formFields(s);
  for (const entry of entries) {
    // Marked at once, without a request. When this is the last entry outstanding, the summary is
    // drawn from inside the loop.
    if (!isDate(entry.startdate) || !isDate(entry.enddate)) {
      mark(entry, false, texts.invalidOccurrence);
      continue;
    }
    const drop = {
      shiftkey: entry.shiftkey,
      start: entry.startdate,
      end: entry.enddate,
      isconflictshift: s.isconflictshift,
    };
    void s.ask(api.dropShift(s.ctx(), { ...drop, ...fields }), (answer) =>
      mark(entry, answer.kind === 'ok', answer.kind === 'ok' ? '' : messageFor(answer)),
    );
  }
}

/** The summary of a recurring drop; the list stays in view until the person closes it. */
function complete(s: ShiftSession, refusals: number): void {
  s.hide('.DropShiftList .processingDrops');
  s.paint(
    '.DropShiftList .message',
    html`${
      refusals > 0
        ? html`<p><b>${texts.dropsWithErrors}</b>${texts.mayClose}</p>`
        : html`<p>${texts.dropsDone}</p>
            <p><b>${texts.stillYours}</b></p>`
    }
      <button type="button" class="btn back">${texts.schedule}</button>`,
  );
  // The button is part of the markup just painted, so it can only be bound now.
  s.click('.DropShiftList .back', () => s.options.back());
  s.show('.DropShiftList .closeDrops');
  // Runs after refusals too, because other drops of the same run may have been accepted.
  s.refetch();
}

/** Withdraws the drop; the shift is shown again on success, the control comes back otherwise. */
export function cancelDrop(s: ShiftSession, record: ShiftRecord): void {
  const control = '.shiftActionButtons .CancelDrop';
  s.hide(control);
  s.show('.shiftActionButtons .processing');
  // Falls back to the record's own key while no details are loaded.
  const shiftkey = s.details?.shiftID ?? record.shiftid;
  void s.ask(api.cancelDrop(s.ctx(), shiftkey, s.isconflictshift), (answer) => {
    s.hide('.shiftActionButtons .processing');
    if (answer.kind === 'ok') return s.refetch();
    if (answer.kind === 'refused') s.error(messageFor(answer));
    s.show(control);
  });
}

/** The manager's pending-drop panel: accept, reject, reassign, or contact the employee. */
export function bindPendingDrop(s: ShiftSession, record: ShiftRecord): void {
  s.show('.pendingDrop');
  s.show('.pendingDrop .options');
  s.hide('.pendingDrop .sendMessage');
  // Shared by accept and reject: the options are disabled before the request starts and enabled
  // again whatever the answer, while `then` runs on `ok` alone. After a failure the panel stays
  // open for another try.
  const decide = (run: () => Promise<api.Answer<void>>, then: () => void) => {
    s.enable('.pendingDrop .options button', false);
    void s.ask(run(), (answer) => {
      s.enable('.pendingDrop .options button', true);
      if (answer.kind === 'refused') s.error(messageFor(answer));
      if (answer.kind !== 'ok') return;
      s.error('');
      s.options.refreshCalendar?.();
      s.hide('.pendingDrop .options');
      then();
    });
  };
  // A function, not a value, so the key is looked up on the click, when the details may have
  // loaded since binding.
  const shiftID = () => s.details?.shiftID ?? record.shiftid;
  s.click('.pendingDrop .approve', () =>
    decide(
      () => api.acceptDrop(s.ctx(), shiftID(), s.isconflictshift),
      () =>
        s.paint(
          '.calendarManager .details',
          outcome(texts.dropAccepted, texts.dropAcceptedText, s.options.editName?.() ?? ''),
        ),
    ),
  );
  s.click('.pendingDrop .deny', () =>
    decide(
      () => api.rejectDrop(s.ctx(), shiftID(), s.details?.deptKey ?? record.deptkey, s.isconflictshift),
      () => {
        // After a rejection the details give way to the offer of a message to the employee, which
        // opens the contact area below.
        s.paint('.calendarManager .details', '');
        s.show('.pendingDrop .sendMessage');
      },
    ),
  );
  s.click('.pendingDrop .assign', () => {
    s.hide('.empSchedule');
    s.show('.empAssignShift');
    // Must come before `openReassign`, which moves the focus to the tab marked active.
    more.markCategory(s, 'Available');
    more.openReassign(s, record);
  });
  s.click('.pendingDrop .createDropMessage', () => {
    s.hide('.empSchedule');
    s.show('.empContact');
  });
}
