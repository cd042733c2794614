import { render, type TemplateResult } from 'lit-html';
import { bus } from '../../platform/bus.ts';
import { clock } from '../../platform/clock.ts';
import {
  CELLS,
  type Cell,
  failedTemplate,
  fetchingTemplate,
  type IndicatorState,
  indicatorTemplate,
  type Mark,
  noShiftsTemplate,
  progressTemplate,
  type SummaryItem,
  savedTemplate,
  syncDetailsTemplate,
  withoutShiftsTemplate,
} from '../../tpl/refreshPanel.ts';
import { all, hide, show } from '../dom.ts';

/**
 * What the refresh shows while it runs: the progress panel in every
 * `syncDataProcess` on screen, the indicator `autoSyncing`, and the login
 * forms it hides while it works and brings back at every end. Without a page
 * (Node) every call does nothing.
 */

/** The 2000 ms the indicator and the kiosk's panel stay after a saved refresh. */
export const CLOSE_DELAY = 2000;

let cells = blankCells();
let withDetails = false;
let timers: ReturnType<typeof clock.setTimeout>[] = [];

function blankCells(): Record<Cell, Mark> {
  return Object.fromEntries(CELLS.map(([cell]) => [cell, { kind: 'none' }])) as Record<Cell, Mark>;
}

/**
 * Draws a template into every element of the selector, each time into a new
 * box: other modules may empty these areas between our draws.
 */
function paint(selector: string, template: TemplateResult): void {
  for (const el of all(selector)) {
    const box = document.createElement('div');
    box.className = 'refreshView';
    render(template, box);
    el.replaceChildren(box);
  }
}

function progress(): TemplateResult {
  return progressTemplate(cells, withDetails);
}

function paintMsg(template: TemplateResult): void {
  paint('.syncDataProcess .msg', template);
}

function indicator(s: IndicatorState): void {
  paint('.autoSyncing', indicatorTemplate(s));
  show('.autoSyncing');
}

function later(fn: () => void): void {
  timers.push(clock.setTimeout(fn, CLOSE_DELAY));
}

/** Start: the step rows, the indicator, the panel shown and the login forms hidden. */
export function start(details: boolean): void {
  for (const t of timers) clock.clearTimeout(t);
  timers = [];
  cells = blankCells();
  withDetails = details;
  cells.msgLoadingDetails = { kind: 'spinner' };
  if (typeof document === 'undefined') return;
  paintMsg(progress());
  indicator('syncing');
  hide('.loginFormsContainer');
  hide('.syncDataProcess .buttons');
  show('.syncDataProcess');
}

/**
 * A screen drawn while a refresh runs (the kiosk drawn after the activation
 * screen started one) shows the refresh where it stands, not its login forms.
 */
export function reattach(): void {
  if (typeof document === 'undefined') return;
  paintMsg(progress());
  indicator('syncing');
  hide('.loginFormsContainer');
  hide('.syncDataProcess .buttons');
  show('.syncDataProcess');
}

/** One status cell: a spinner (with its progress text) or a check mark; the panel is drawn again. */
export function mark(cell: Cell, next: Mark): void {
  cells = { ...cells, [cell]: next };
  if (typeof document === 'undefined') return;
  paintMsg(progress());
}

export function spinPosition(cell: Cell, n: number, of: number): void {
  mark(cell, { kind: 'spinner', text: `Position ${n} of ${of}` });
}

export function check(cell: Cell): void {
  mark(cell, { kind: 'check' });
}

/** The login forms (and the Sync Device button) come back: every end of a refresh calls this. */
export function restoreForms(): void {
  if (typeof document === 'undefined') return;
  show('.loginFormsContainer');
  show('.loginForms');
  show('.syncDevice');
}

function deviceBlock(device: string, mode: string, lastSync: string): void {
  paint('.lastSync', syncDetailsTemplate(device, mode, lastSync));
  show('.syncDevice');
}

function bindOk(): void {
  for (const el of all('.syncDataProcess .ok')) {
    el.onclick = () => {
      show('.configureTCInt');
      hide('.confirmConfig');
      hide('.syncDataProcess');
      bus.dispatch('eventLoaded');
    };
  }
}

/** Saved with shifts: SYNC COMPLETE, the summary, then the kiosk's panel closes and `eventLoaded` follows. */
export function saved(items: SummaryItem[], device: { name: string; mode: string; now: string }): void {
  check('msgSavingShifts');
  if (typeof document === 'undefined') return;
  show('.syncDataProcess .buttons');
  paintMsg(savedTemplate(progress(), items));
  for (const screen of all('.managerLogin')) {
    for (const el of Array.from(screen.querySelectorAll<HTMLElement>('.group, p'))) el.hidden = true;
  }
  indicator(items.length === 0 ? 'complete' : 'issues');
  later(() => hide('.autoSyncing'));
  later(() => {
    // The kiosk's panel (in its form area) closes; the management screen's waits for its OK.
    const kiosk = all('.left .syncDataProcess');
    for (const el of kiosk) el.hidden = true;
    restoreForms();
    if (kiosk.length > 0) bus.dispatch('eventLoaded');
  });
  deviceBlock(device.name, device.mode, device.now);
  bindOk();
}

/** Saved, but no shift row was kept. */
export function savedWithoutShifts(): void {
  check('msgSavingShifts');
  if (typeof document === 'undefined') return;
  paintMsg(withoutShiftsTemplate(progress()));
  show('.syncDataProcess .buttons');
  indicator('errors');
  bindOk();
}

/** The event has no published shift: the message with its own Sync Device button. */
export function noShifts(onResync: () => void): void {
  if (typeof document === 'undefined') return;
  for (const el of all('.shiftCount')) el.textContent = '0';
  for (const el of all('.autoSyncing')) el.replaceChildren();
  paintMsg(
    noShiftsTemplate(() => {
      paint('.lastSync', fetchingTemplate());
      hide('.syncDevice');
      onResync();
    }),
  );
}

/**
 * Failed: the panel says so (never "SYNC COMPLETE"); the previous cache stands.
 * The kiosk's panel leaves with the indicator, so the box does not stay over
 * the login form it gave back (the log keeps what failed); the management
 * screen's waits for its OK.
 */
export function failed(): void {
  if (typeof document === 'undefined') return;
  paintMsg(failedTemplate(progress()));
  show('.syncDataProcess .buttons');
  indicator('failed');
  later(() => {
    hide('.autoSyncing');
    for (const el of all('.left .syncDataProcess')) el.hidden = true;
  });
  bindOk();
}
