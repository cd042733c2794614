/*
 * Carries out every step of a shift swap, from choosing the kind to showing the outcome. Each flow
 * hides the control that was pressed, sends one request through the session's `ask`, and in the
 * reply either shows the result or brings the control back with a message. The co-worker or shift
 * picked in a list is held in `s.keep.requestedKey` between the pick and the send, so a list has
 * to be loaded and picked from before its send button appears. Both kinds of sent swap meet in one
 * sender, and the two bar decisions share another helper. The modal box works apart from these,
 * with its own lookups inside the box.
 */
import { html, render } from 'lit-html';
import * as api from '../../../lib/shiftDetails/api.ts';
import type { ShiftRecord } from '../../../lib/shiftDetails/records.ts';
import { notificationFlags, reformat } from '../../../lib/shiftDetails/times.ts';
import { line, outcome, times } from './draw.ts';
import { paintInto, type ShiftSession } from './session.ts';
import { messageFor, texts } from './texts.ts';

/**
 * Swaps: offering the shift for an open swap, asking a co-worker for a direct
 * swap, withdrawing it, and deciding a pending swap (confirm, deny, or answer
 * an open swap with one of the employee's own shifts).
 */
const popup = '.swapShiftPopup';
const bar = '.shiftActionButtons';

/**
 * Reads the choice at the moment of sending, so a late change counts. A control that is already
 * disabled still gives its value, which matters because the callers of `swap` disable the fields
 * first. With no such control in the popup, the flags are made from an empty string.
 */
function notifyChoice(s: ShiftSession) {
  return notificationFlags(s.value(`${popup} .NotificationOption`));
}

/**
 * Covers the fields of both popups, but not their buttons; each flow hides or shows its own send
 * button instead.
 */
function inputs(s: ShiftSession, on: boolean): void {
  s.enable(`${popup} input, ${popup} select, .openSwapShiftPopup input`, on);
}

/**
 * Writes to both popups at once, so `swap` can report a refusal without knowing which of them is
 * open.
 */
function messages(s: ShiftSession, text: string): void {
  s.paint(`${popup} .message, .openSwapShiftPopup .message`, text);
}

/** Opens the swap popup with its two ways: an open swap or a direct one. */
export function open(s: ShiftSession, record: ShiftRecord): void {
  s.show(`${popup} .swapOptions`);
  s.hide(`${bar}, ${popup} .swapBack, ${popup} .directSwap, ${popup} .notify, ${popup} .swapButtons`);
  s.hide(`${popup} .openSwapIt, ${popup} .directSwapEmpty`);
  s.paint(`${popup} .selectedDetails`, '');
  messages(s, '');
  // A swap sent earlier from this drawing left the popup's fields disabled.
  inputs(s, true);
  s.show(popup);
  // These handlers are bound anew at each opening and replace the earlier ones, so they act on the
  // record passed in this time.
  s.click(`${popup} .cancelSwap`, () => {
    s.hide(popup);
    s.show(bar);
  });
  s.click(`${popup} .swapBack`, () => {
    s.show(`${popup} .swapOptions, ${popup} .group, ${popup} .cancel`);
    s.hide(`${popup} .directSwapList, ${popup} .swapBack, ${popup} .swapShift, ${popup} .notify`);
    s.hide(`${popup} .openSwapShift, ${popup} .swapButtons, ${popup} .directSwapEmpty, ${popup} .directSwap`);
    s.paint(`${popup} .selectedDetails`, '');
    messages(s, '');
  });
  // The open way shows `.openSwapShift` and hides `.swapShift`; the direct way below hides both
  // until a row is picked. Keeping the two apart leaves one send button in view at most.
  s.click(`${popup} .openShift`, () => {
    s.hide(`${popup} .swapOptions, ${popup} .swapShift`);
    s.show(`${popup} .openSwapIt, ${popup} .swapBack, ${popup} .openSwapShift, ${popup} .notify`);
    s.show(`${popup} .swapButtons, ${popup} .directSwap`);
    s.paint(
      `${popup} .selectedDetails`,
      html`<h4>${texts.openSwap}</h4>
        <p>${texts.openSwapChosen}</p>`,
    );
  });
  s.click(`${popup} .openSwapShift`, () => offerOpenSwap(s));
  s.click(`${popup} .selectShift`, () => {
    s.hide(
      `${popup} .swapOptions, ${popup} .cancel, ${popup} .notify, ${popup} .openSwapShift, ${popup} .swapShift`,
    );
    s.show(`${popup} .swapBack, ${popup} .swapButtons, ${popup} .directSwap`);
    s.spin(true, '.swapShiftTableOverflow');
    loadAvailableShifts(s, record);
  });
}

/** Offers the shift to the position's staff; the screen then shows it as a pending swap. */
function offerOpenSwap(s: ShiftSession): void {
  const details = s.details;
  // Details are null until they arrive for the record, and the offer needs their `shiftID`, so
  // without them the click does nothing.
  if (!details) return;
  const notify = notifyChoice(s);
  s.spin(true, '.directSwap');
  s.hide(`${popup} .openSwapShift`);
  s.show(`${popup} .processing`);
  void s.ask(api.offerOpenSwap(s.ctx(), details.shiftID, notify), (answer) => {
    s.spin(false, '.directSwap');
    s.hide(`${popup} .processing`);
    if (answer.kind !== 'ok') {
      s.show(`${popup} .openSwapShift`);
      messages(s, messageFor(answer));
      inputs(s, true);
      return;
    }
    // Success is drawn by hand here, with no refetch: `s.record` and its flags stay as they were
    // before the offer. That is why the swap, drop and contacts controls have to be hidden and the
    // cancel control shown explicitly.
    s.hide(`${popup} .notify, ${popup} .openSwapShift, .openSwap, ${popup}`);
    s.paint('.helpfulInfo', texts.pendingSwapHint);
    s.show('.shiftDetails > .helpfulInfo');
    // The bar itself was hidden when the popup opened, so showing only the cancel control inside
    // it would leave that control out of sight.
    s.show(`${bar}, ${bar} .CancelSwap`);
    s.hide(`${bar} .ContactsIcon, ${bar} .SwapIcon, ${bar} .DropIcon, ${bar} .swapBack`);
  });
}

/** Lists the co-workers' shifts that a direct swap may ask for. */
function loadAvailableShifts(s: ShiftSession, record: ShiftRecord): void {
  const own = record.shiftid;
  // Forgets a pick from an earlier list, so that it can't be sent against the list now loading.
  s.keep.requestedKey = undefined;
  // The record's department is used only when the details, or their `deptKey`, are null or
  // undefined; an empty `deptKey` would still be sent.
  void s.ask(api.getSwapCandidates(s.ctx(), s.details?.deptKey ?? record.deptkey), (answer) => {
    s.spin(false, '.swapShiftTableOverflow');
    // Only a refusal needs a message here, since `ask` has already written the error line for a
    // transport failure.
    if (answer.kind === 'refused') messages(s, messageFor(answer));
    if (answer.kind !== 'ok') return;
    const rows = answer.value;
    s.keep.directRows = rows;
    if (rows.length === 0) {
      s.show(`${popup} .directSwapEmpty`);
      s.hide(`${popup} .directSwap`);
      return;
    }
    const body = s.q('#swapShiftTable tbody');
    if (!body) return;
    // Rendering straight into the body lets lit-html reuse the rows of an earlier load by
    // position. Their handlers are not stacked, because `pick` replaces the one bound before.
    render(
      html`${rows.map(
        (r) => html`<tr name=${r.shiftkey} aria-selected="false">
          <td class="name">${r.first} ${r.last}</td>
          <td>${reformat(r.in, 'ddd, MMM Do YYYY')}</td>
          <td>${reformat(r.in, 'hh:mm A')}</td>
          <td>${reformat(r.out, 'hh:mm A')}</td>
        </tr>`,
      )}`,
      body,
    );
    s.show(`${popup} .directSwapList`);
    for (const tr of s.all('#swapShiftTable tbody tr')) {
      s.pick(tr, () => {
        // Walks over all rows so that one alone is marked: picking the second of three sets false,
        // true, false.
        for (const other of s.all('#swapShiftTable tbody tr')) {
          other.classList.toggle('active', other === tr);
          other.setAttribute('aria-selected', String(other === tr));
        }
        s.show(`${popup} .notify`);
        const key = tr.getAttribute('name') ?? '';
        // The row element carries only its key, so names and times are looked up in the kept rows.
        // An unknown key gives an empty list and paints nothing.
        const chosen = (s.keep.directRows ?? []).filter((row) => row.shiftkey === key);
        s.paint(
          `${popup} .directSwap .selectedDetails`,
          html`${chosen.map(
            (row) => html`${line('Swap With:', `${row.first} ${row.last}`)} ${line('Shift Start:', row.in)}
            ${line('End Start:', row.out)} ${line('Shift Title:', row.title)}`,
          )}`,
        );
        s.keep.requestedKey = key;
        s.show(`${popup} .swapButtons .swapShift`);
      });
    }
    s.click(`${popup} .swapShift`, () => {
      s.hide(`${popup} .swapShift`);
      s.show(`${popup} .processing`);
      inputs(s, false);
      s.spin(true, '.directSwap');
      swap(s, s.keep.requestedKey ?? '', own, 'closed');
    });
  });
}

/** Sends a direct swap, or the answer to an open swap; the shift is shown again once accepted. */
function swap(s: ShiftSession, requested: string, own: string, kind: 'closed' | 'open'): void {
  // `requested` and `own` are both plain strings, so the compiler won't notice if a caller swaps
  // them. `kind` goes to the service and also picks the button to restore on failure: "closed"
  // brings back the direct popup's, "open" the other popup's.
  const notify = notifyChoice(s);
  void s.ask(api.sendSwap(s.ctx(), kind, requested, own, notify), (answer) => {
    s.spin(false, '.directSwap');
    s.hide(`${popup} .processing`);
    if (answer.kind === 'ok') {
      s.hide(`${popup}, ${popup} .directSwap, .openSwapShiftPopup`);
      s.refetch();
      return;
    }
    s.show(kind === 'closed' ? `${popup} .swapShift` : '.openSwapShiftPopup .openSwapShift');
    messages(s, messageFor(answer));
    inputs(s, true);
  });
}

/** Withdraws the swap; the control comes back with the service's message when refused. */
export function cancelSwap(s: ShiftSession, record: ShiftRecord): void {
  // Hiding the control first keeps a second withdrawal from being sent while this one runs. On
  // success it isn't restored here; the refetch settles which controls show.
  s.hide(`${bar} .CancelSwap`);
  s.show(`${bar} .processing`);
  void s.ask(api.cancelSwap(s.ctx(), record.shiftid), (answer) => {
    s.hide(`${bar} .processing`);
    if (answer.kind === 'ok') return s.refetch();
    if (answer.kind === 'refused') s.error(messageFor(answer));
    s.show(`${bar} .CancelSwap`);
  });
}

/** Answers an open swap offered to the employee with one of their own shifts. */
export function approveOpenSwap(s: ShiftSession, record: ShiftRecord): void {
  const target = '.openSwapShiftPopup';
  s.keep.requestedKey = undefined;
  s.show(target);
  s.hide(`${target} .openSwapShift`);
  s.paint(`${target} .myshift, ${target} .message`, '');
  // The two requests run side by side and may answer in either order. Each fills its own part of
  // the popup, so if the offered shift fails to load, the employee's list still works.
  void s.ask(
    api.getSwapDetails(s.ctx(), record.status === 'open-swap', record.ApproveDenySwapID),
    (answer) => {
      if (answer.kind !== 'ok') return;
      const offered = answer.value.other;
      s.paint(
        `${target} .offered`,
        html`<h4>${texts.shiftOffered}</h4>
        ${line('Name: ', `${offered.first} ${offered.last}`)} ${line('Department:', offered.companyDept)}
        ${times(offered.start, offered.end)}`,
      );
    },
  );
  void s.ask(api.getProposableShifts(s.ctx(), record.shiftid, record.deptkey), (answer) => {
    if (answer.kind === 'refused') s.paint(`${target} .message`, messageFor(answer));
    const body = s.q(`${target} .openSwapShiftTable tbody`);
    if (answer.kind !== 'ok' || !body) return;
    render(
      html`${answer.value.map(
        (r) => html`<tr name=${r.shiftkey}>
          <td>
            <label class="pickBox"><input type="radio" name="shiftID" .value=${r.shiftkey} aria-label=${r.start} /></label>
          </td>
          <td>${reformat(r.start, 'ddd, MMM Do YYYY')}</td>
          <td>${reformat(r.start, 'hh:mm A')}</td>
          <td>${reformat(r.end, 'hh:mm A')}</td>
        </tr>`,
      )}`,
      body,
    );
    // The radios exist only after the render above, so they are bound here. Choosing one stores
    // its key and reveals the send button.
    for (const radio of s.all<HTMLInputElement>(`${target} .openSwapShiftTable input[type="radio"]`)) {
      s.bindTo(radio, 'change', () => {
        s.keep.requestedKey = radio.value;
        s.paint(`${target} .myshift`, texts.swapWithMyShift);
        s.show(`${target} .openSwapShift`);
        s.paint(`${popup} .selectedDetails`, '');
      });
    }
  });
  s.click(`${target} .openSwapShift`, () => {
    s.hide(`${target} .openSwapShift`);
    inputs(s, false);
    // In this direction the picked radio's key goes in as `requested` and the shown record's shift
    // as `own`. With radio "A" picked on record "B", the call is `swap(s, 'A', 'B', 'open')`.
    swap(s, s.keep.requestedKey ?? '', record.shiftid, 'open');
  });
}

/**
 * Takes a request that is already under way and disables the bar's choices in the same turn,
 * before another click can be handled. They are enabled again before `accepted` runs, so a caller
 * that wants them gone has to hide them itself.
 */
function decision(s: ShiftSession, run: Promise<api.Answer<void>>, accepted: () => void): void {
  s.enable(`${bar} .bb button`, false);
  s.show(`${bar} .processing`);
  void s.ask(run, (answer) => {
    s.hide(`${bar} .processing`);
    s.enable(`${bar} .bb button`, true);
    if (answer.kind === 'ok') return accepted();
    if (answer.kind === 'refused') s.error(messageFor(answer));
  });
}

/** Confirms a pending swap; the shift is shown again with its new holder's actions. */
export function approveDirectSwap(s: ShiftSession, record: ShiftRecord): void {
  // Any value other than "open", an empty one included, is handled as a direct swap.
  const open = record.PendingSwapType === 'open';
  decision(s, api.confirmSwap(s.ctx(), open, { swapkey: record.ApproveDenySwapID }), () => s.refetch());
}

/** Denies a pending swap; the outcome is written in place of the details. */
export function denyDirectSwap(s: ShiftSession, record: ShiftRecord): void {
  const open = record.PendingSwapType === 'open';
  decision(s, api.denySwap(s.ctx(), open, record.ApproveDenySwapID), () => {
    s.error('');
    s.hide(`${bar} .bb`);
    s.paint('.shiftDetails .details', outcome(texts.swapDenied, texts.swapDeniedText));
    s.options.refreshCalendar?.();
  });
}

/**
 * The decision on an open swap inside the modal box the host opened: the
 * shift and the two choices go into the box's content area, and the outcome
 * or the service's refusal into its message line. The choices hide while the
 * decision is on its way, so it is sent once, and come back if it fails.
 */
export function decideInBox(s: ShiftSession, record: ShiftRecord, box: HTMLElement): void {
  const inner = box.querySelector<HTMLElement>('.qvn_inner_modal_box');
  let content = inner?.querySelector<HTMLElement>('.content') ?? null;
  // Reuses a content area that is already there, so opening the decision again in the same box
  // doesn't add a second one.
  if (!content) {
    content = document.createElement('div');
    content.className = 'content';
    (inner ?? box).appendChild(content);
  }
  paintInto(
    content,
    html`<div class="shiftDetails">
        <h4>${texts.decideOpenSwap}</h4>
        ${record.start && record.end ? times(record.start, record.end) : ''}
      </div>
      <p class="msg" role="status" aria-live="polite"></p>
      <div class="approveSwap">
        <button type="button" class="btn approveSwapOpen">${texts.confirmSwap}</button>
        <button type="button" class="btn denySwapOpen">${texts.denySwap}</button>
      </div>
      <button type="button" class="btn cancel">${texts.close}</button>
      <span class="processing" hidden>${texts.processing}</span>`,
  );
  // Searches the content area because the session's selector helpers look only under `s.root`,
  // which need not contain the box.
  const part = (cls: string) => content.querySelector<HTMLElement>(`.${cls}`);
  const showPart = (cls: string, on: boolean) => {
    const el = part(cls);
    if (el) el.hidden = !on;
  };
  const say = (message: string | ReturnType<typeof outcome>) => {
    const el = part('msg');
    if (el) paintInto(el, message);
  };
  // Takes a function, not a promise, so that the request starts only on the click. On success the
  // two choices stay hidden and only the close control returns; on a refusal or failure they come
  // back for another try.
  const decide = (run: () => Promise<api.Answer<void>>, done: ReturnType<typeof outcome>) => {
    say('');
    showPart('approveSwap', false);
    showPart('cancel', false);
    showPart('processing', true);
    void s.ask(run(), (answer) => {
      showPart('cancel', true);
      showPart('processing', false);
      if (answer.kind === 'ok') {
        say(done);
        s.options.refreshCalendar?.();
        return;
      }
      say(messageFor(answer));
      showPart('approveSwap', true);
    });
  };
  // Each entry pairs a button's class with its request and the outcome to show. The requests name
  // the swap by the shift's key, whereas the bar's decisions use `ApproveDenySwapID`.
  for (const [cls, run, done] of [
    [
      'approveSwapOpen',
      () => api.confirmSwap(s.ctx(), true, { shiftkey: record.shiftid }),
      outcome(texts.swapCompleted, texts.swapCompletedText),
    ],
    [
      'denySwapOpen',
      () => api.denyOpenSwapOffer(s.ctx(), record.shiftid),
      outcome(texts.swapDenied, texts.swapDeniedText),
    ],
  ] as const) {
    const el = part(cls);
    if (el)
      s.bindTo(el, 'click', (e) => {
        e.preventDefault();
        decide(run, done);
      });
  }
}
