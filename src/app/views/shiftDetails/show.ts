import { html, nothing } from 'lit-html';
import * as api from '../../../lib/shiftDetails/api.ts';
import {
  type FlagName,
  isTimeOff,
  readShiftRecord,
  type ShiftRecord,
  text,
} from '../../../lib/shiftDetails/records.ts';
import { reformat } from '../../../lib/shiftDetails/times.ts';
import { detailsView, line, swapView } from './draw.ts';
import * as drops from './drops.ts';
import * as more from './more.ts';
import type { ShiftSession } from './session.ts';
import * as swaps from './swaps.ts';
import { messageFor, texts } from './texts.ts';

/**
 * Finding, fetching and showing the shift: its record decides the controls
 * in view and what they act on; its details, drop notes and history fill the
 * screen's areas.
 */

/** Fetches of a missing shift in one drawing, the first included. */
const maxMissingFetches = 3;

/** Looks the key up among the host's schedule rows (letter case aside), else asks the service. */
export function findShiftData(s: ShiftSession, key: string): void {
  const rows = s.options.scheduleData;
  const match = rows?.find((row) => text(row.shiftid).toUpperCase() === key.toUpperCase());
  if (match) {
    s.isconflictshift = text(match.isconflictshift);
    shiftInit(s, readShiftRecord(match));
    return;
  }
  fetchShift(s);
}

/** Asks the service for the shift on screen and shows it again from the top. */
export function fetchShift(s: ShiftSession): void {
  s.hide('.shiftActionButtons .processing');
  void s.ask(api.getShiftRecord(s.ctx(), s.currentShiftID, s.isconflictshift), (answer) => {
    if (answer.kind === 'failed') {
      // The screen stays as it stood; its controls come back.
      s.ready(s.details !== null || (s.record !== null && isTimeOff(s.record)));
      return;
    }
    if (answer.kind === 'refused') {
      s.error(messageFor(answer));
      return;
    }
    if (answer.value) shiftInit(s, answer.value);
    else missing(s);
  });
}

/** A fetch found no shift: ask again, at most a few times in this drawing, then say it is gone. */
function missing(s: ShiftSession): void {
  s.fetchTry += 1;
  if (s.fetchTry < maxMissingFetches) {
    fetchShift(s);
    return;
  }
  s.show('.shiftDetails');
  s.paint('.shiftDetails .details', html`<div class="helpfulInfo hint">${texts.missing}</div>`);
}

const employeeFlags: FlagName[] = [
  'AddIcon',
  'ApproveDenySwap',
  'CancelAdd',
  'CancelDrop',
  'CancelSwap',
  'DropIcon',
  'OpenSwapIcon',
  'ShiftName',
  'CancelApprovedRTO',
  'CancelPendingRTO',
];

/** Shows a shift record: the controls its flags allow, then its details (or its time-off details). */
export function shiftInit(s: ShiftSession, record: ShiftRecord): void {
  s.record = record;
  s.details = null;
  s.ready(false);
  s.error('');
  s.paint('.shiftDetails .details', '');
  s.show('.shiftDetails');
  s.show('.shiftDetails .history');
  s.hide('.shiftActions .dropReason, .shiftActions .swapShiftPopup, .shiftActions .confirmDropBox');
  s.hide('.openSwapShiftPopup');
  const { flags } = record;
  if (s.role === 'manager') {
    s.hide('.helpfulInfo');
    s.hide('.shiftActionButtons .d');
    s.show('.pendingRto', flags.CancelPendingRTO);
    s.show('.openSwap', flags.ApproveDenySwap);
    s.show('.pendingDrop', flags.CancelDrop);
    s.show('.ableToAdd', flags.CancelAdd);
    if (flags.CancelDrop) drops.bindPendingDrop(s, record);
  } else {
    for (const name of employeeFlags) s.show(`.shiftActionButtons .${name}`, flags[name]);
    // A task's swap control keeps what it showed: tasks are not swapped like shifts.
    if (record.isconflictshift === 'false') s.show('.shiftActionButtons .SwapIcon', flags.SwapIcon);
    s.show('.shiftActionButtons .ContactsIcon', flags.SwapIcon && flags.DropIcon);
    s.show('.shiftActionButtons');
  }
  if (isTimeOff(record)) more.getRTODetails(s, record);
  else getShiftDetails(s, record);
  buttonActions(s, record);
}

/** The details area of a shift record. */
export function getShiftDetails(s: ShiftSession, record: ShiftRecord): void {
  s.spin(true, '.shiftDetails');
  const manager = s.role === 'manager';
  if (record.ApproveDenySwapID) {
    const open = record.status === 'open-swap';
    void s.ask(api.getSwapDetails(s.ctx(), open, record.ApproveDenySwapID), (answer) => {
      s.spin(false, '.shiftDetails');
      if (answer.kind !== 'ok') return detailsFailed(s, record, answer);
      s.paint('.shiftDetails .details', swapView(record, open, answer.value));
      s.paint('.ApproveOpenSwap .label', open ? texts.selectAndSend : texts.approve);
      s.paint('.DenyOpenSwap .label', open ? texts.exit : texts.deny);
      s.ready(true);
    });
    return;
  }
  void s.ask(api.getDetails(s.ctx(), record.shiftid, s.isconflictshift), (answer) => {
    s.spin(false, '.shiftDetails');
    if (answer.kind !== 'ok') return detailsFailed(s, record, answer);
    const row = answer.value;
    s.currentShiftID = record.shiftid;
    s.details = row;
    drops.resetChoices(s, row);
    s.show('.partialDrop', row.showPartialShiftDrop);
    s.show('.RecurringList', row.showReoccuringDrop);
    if (row.showPartialShiftDrop) drops.loadDropLists(s, row, { partial: true });
    if (row.showReoccuringDrop) drops.loadDropLists(s, row, { recurring: true });
    s.paint('.shiftDetails .details', detailsView(record, row, manager));
    if (row.status !== 'set') getDropNotes(s, record.shiftid);
    setHidden(s, '#showPartialShiftDrop', String(row.showPartialShiftDrop));
    setHidden(s, '#showReoccuringDrop', String(row.showReoccuringDrop));
    s.show('.NoSMS', !row.showTextMessaging);
    if (row.showTextMessaging) s.enable('option[value="Text"]');
    s.ready(true);
  });
}

function setHidden(s: ShiftSession, selector: string, value: string): void {
  const input = s.q<HTMLInputElement>(selector);
  if (input) input.value = value;
}

/** The details did not come: say so, with a way to ask again. */
function detailsFailed(s: ShiftSession, record: ShiftRecord, answer: api.Failed | api.Refused): void {
  s.paint(
    '.shiftDetails .details',
    html`<p>${texts.detailsFailed}</p>
      <button type="button" class="btn retryDetails">${texts.retry}</button>`,
  );
  if (answer.kind === 'refused') s.error(messageFor(answer));
  s.click('.retryDetails', () => {
    s.error('');
    getShiftDetails(s, record);
  });
}

/** The drop's reason and note, written into the details' slot. */
export function getDropNotes(s: ShiftSession, shiftid: string): void {
  void s.ask(api.getDropNotes(s.ctx(), shiftid, s.isconflictshift), (answer) => {
    if (answer.kind !== 'ok') return;
    const notes = answer.value;
    // The manager's "no notes" block stands only where there are no drop notes.
    s.show('.details .noNotes', notes === null);
    if (!notes) return;
    s.paint(
      '.details .dropNotes',
      html`<h4>${texts.dropDetails}</h4>
        ${notes.first ? line('Name: ', `${notes.first} ${notes.last}`) : nothing} ${line('Reason: ', notes.dropreason)}
        ${line('Note: ', notes.dropnote)}`,
    );
  });
}

/** The history tab: a table of the shift's changes, or a note that it has none. */
export function getShiftHistory(s: ShiftSession, key: string): void {
  s.paint('.shiftHistory .copy', '');
  s.spin(true, '.tabs');
  void s.ask(api.getHistory(s.ctx(), key, s.isconflictshift), (answer) => {
    s.spin(false, '.tabs');
    if (answer.kind !== 'ok') return;
    const rows = answer.value;
    s.paint(
      '.shiftHistory .copy',
      rows.length
        ? html`<table id="shiftHistory" style="width:100%">
            <thead>
              <tr><th style="width:90px">Date</th><th>Name</th><th>Reason</th></tr>
            </thead>
            <tbody>
              ${rows.map(
                (r) => html`<tr>
                  <td>${reformat(r.timestamp, 'MM-DD-YYYY')}</td>
                  <td>${r.firstname ? html`${r.firstname} ${r.lastname}<br />` : ''}</td>
                  <td>${r.details}</td>
                </tr>`,
              )}
            </tbody>
          </table>`
        : html`<p class="norecord">${texts.noHistory}</p>`,
    );
  });
}

/** Binds the action controls to the record shown; each binding replaces the earlier one. */
export function buttonActions(s: ShiftSession, record: ShiftRecord): void {
  const bar = '.shiftActionButtons';
  s.click(`${bar} .DropIcon`, () => {
    s.hide(bar);
    s.show('.dropReason');
  });
  s.click('.dropReason .cancel', () => {
    s.hide('.dropReason');
    s.show(bar);
  });
  s.click('.dropReason .confirm', () => drops.start(s, record));
  s.click(`${bar} .SwapIcon`, () => {
    s.hide('.directSwapList, .directSwapEmpty');
    swaps.open(s, record);
  });
  s.click(`${bar} .CancelSwap`, () => swaps.cancelSwap(s, record));
  s.click(`${bar} .ApproveSwap`, () => swaps.approveDirectSwap(s, record));
  s.click(`${bar} .DenySwap, ${bar} .DenyOpenSwap`, () => swaps.denyDirectSwap(s, record));
  s.click(`${bar} .ApproveOpenSwap`, () => {
    s.hide(`${bar} .OpenSwapIcon`);
    swaps.approveOpenSwap(s, record);
  });
  s.click('.openSwapShiftPopup .cancel', () => {
    s.show(`${bar} .OpenSwapIcon`);
    s.hide('.openSwapShiftPopup');
  });
  s.click(`${bar} .AddIcon`, () => more.addShift(s, record, false));
  s.click(`${bar} .CancelAdd`, () => more.addShift(s, record, true));
  s.click(`${bar} .CancelPendingRTO, ${bar} .CancelApprovedRTO`, () => more.deleteRTO(s, record));
  s.click(`${bar} .CancelDrop`, () => drops.cancelDrop(s, record));
  s.click(`${bar} .ContactsIcon`, () => s.q('#calendarMenu a[name="shiftContact"]')?.click());
  s.click('.NoSMS', () => s.options.textAlerts?.());
  s.click('.closeContacts', () => {
    s.hide('.closeContacts');
    s.show('.availabilityPopup');
    // The drop and swap controls come back only where the service allows them on this shift.
    s.show(`${bar} .SwapIcon`, record.flags.SwapIcon);
    s.show(`${bar} .DropIcon`, record.flags.DropIcon);
    s.hide('#availabilityTable');
    s.show('.showHistory');
  });
}
