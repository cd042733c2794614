import { render, type TemplateResult } from 'lit-html';
import { REFRESH_PROGRESS, type RefreshProgress } from '../../lib/eventSchedule/progress.ts';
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
  summaryItems,
  syncDetailsTemplate,
  withoutShiftsTemplate,
} from '../../tpl/refreshPanel.ts';

/**
 * What the screens show of the offline schedule refresh while it runs: the
 * progress panel in every `syncDataProcess` on screen, the indicator
 * `autoSyncing`, and the login forms hidden while it works and brought back at
 * every end. The refresh announces each step (`refreshProgress` on the bus);
 * `showRefreshProgress` draws it. Without a page (Node) nothing is drawn.
 */

function all(selector: string): HTMLElement[] {
  if (typeof document === 'undefined') return [];
  return Array.from(document.querySelectorAll<HTMLElement>(selector));
}

function hide(selector: string): void {
  for (const el of all(selector)) el.hidden = true;
}

function show(selector: string): void {
  for (const el of all(selector)) el.hidden = false;
}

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
function start(details: boolean): void {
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
function reattach(): void {
  if (typeof document === 'undefined') return;
  paintMsg(progress());
  indicator('syncing');
  hide('.loginFormsContainer');
  hide('.syncDataProcess .buttons');
  show('.syncDataProcess');
}

/** One status cell: a spinner (with its progress text) or a check mark; the panel is drawn again. */
function mark(cell: Cell, next: Mark): void {
  cells = { ...cells, [cell]: next };
  if (typeof document === 'undefined') return;
  paintMsg(progress());
}

function check(cell: Cell): void {
  mark(cell, { kind: 'check' });
}

/** The login forms (and the Sync Device button) come back: every end of a refresh calls this. */
function restoreForms(): void {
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
function saved(items: SummaryItem[], device: { name: string; mode: string; now: string }): void {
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
function savedWithoutShifts(): void {
  check('msgSavingShifts');
  if (typeof document === 'undefined') return;
  paintMsg(withoutShiftsTemplate(progress()));
  show('.syncDataProcess .buttons');
  indicator('errors');
  bindOk();
}

/** The event has no published shift: the message with its own Sync Device button. */
function noShifts(onResync: () => void): void {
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
function failed(): void {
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

/** Draws one announced step of the refresh. */
export function showRefreshProgress(progress: RefreshProgress): void {
  switch (progress.kind) {
    case 'start':
      start(progress.details);
      return;
    case 'reattach':
      reattach();
      return;
    case 'mark':
      mark(progress.step, progress.mark);
      return;
    case 'noCache':
      show('.loginFormsContainer');
      return;
    case 'restoreForms':
      restoreForms();
      return;
    case 'saved':
      saved(summaryItems(progress.findings), progress.device);
      return;
    case 'savedWithoutShifts':
      savedWithoutShifts();
      return;
    case 'noShifts':
      noShifts(progress.resync);
      return;
    case 'failed':
      failed();
      return;
  }
}

/**
 * Lets the screens show the refresh: the page's one listener of
 * `refreshProgress` (installing it again replaces it).
 */
export function installRefreshPanel(): void {
  bus.off(REFRESH_PROGRESS);
  bus.on(REFRESH_PROGRESS, (_event, payload) => showRefreshProgress(payload as RefreshProgress));
}
