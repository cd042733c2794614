import { fillSuccessTile } from '../../outcomeTile.ts';
import type { Direction } from '../outcomes.ts';
import { panel, tileScope } from '../parts.ts';
import { PUNCH_TEXT } from '../texts.ts';

/**
 * The panels of a punch's outcome: the success tile, the try-again panel, the
 * conflict message, and the punch panel emptied after a recorded punch.
 */

function all(cls: string): HTMLElement[] {
  const scope = tileScope();
  return scope ? Array.from(scope.querySelectorAll<HTMLElement>(`.${cls}`)) : [];
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * The success tile: a check mark and "You have successfully" over the punch's
 * words, the punch's time and, offline, that the punch is stored and will be
 * uploaded; read out through the screen's live region.
 */
export function drawSuccess(direction: Direction, online: boolean, time: string): void {
  const words = online
    ? direction === 'clockin'
      ? PUNCH_TEXT.clockedIn
      : PUNCH_TEXT.clockedOut
    : direction === 'clockin'
      ? PUNCH_TEXT.clockedInOffline
      : PUNCH_TEXT.clockedOutOffline;
  for (const tile of all('successTile'))
    fillSuccessTile(tile, { words, time, stored: !online }, tile.ownerDocument);
}

export function showSuccessTile(visible: boolean): void {
  for (const tile of all('successTile')) tile.hidden = !visible;
}

/** The try-again panel with its TRY AGAIN of the punch's direction and the failure CANCEL. */
export function drawTryAgain(text: string, direction: Direction, connection?: string): void {
  hideAll('saving', 'manageroverrideform', 'cancel');
  for (const box of all('tryAgain')) box.replaceChildren(element('p', '', text));
  showAll(
    'tryAgain',
    'btnTryAgainCancel',
    direction === 'clockin' ? 'btnTryAgainClockin' : 'btnTryAgainClockout',
  );
  for (const line of all('connectionerror')) line.textContent = connection ?? '';
  if (connection) showAll('connectionerror');
  else hideAll('connectionerror');
}

/** The arrival check started: the failure CANCEL takes the tile's CANCEL's place. */
export function drawChecking(): void {
  showAll('btnTryAgainCancel');
  hideAll('cancel');
}

/** TRY AGAIN pressed: SAVING shows while the punch is made anew. */
export function drawRetrying(): void {
  showAll('saving');
  hideAll('tryAgain', 'btnTryAgainClockin', 'btnTryAgainClockout', 'btnTryAgainCancel', 'connectionerror');
}

export function clearConnectionLine(): void {
  for (const line of all('connectionerror')) line.textContent = '';
  hideAll('connectionerror');
}

/** The service holds another open entry of the employee: the punch was not recorded. */
export function drawConflict(text: string): void {
  hideAll('saving', 'clockin', 'clockout');
  for (const status of all('shiftStatus')) {
    const note = status.querySelector<HTMLElement>('.note') ?? status;
    note.textContent = text;
  }
  showAll('shiftStatus', 'cancel');
}

/** After a recorded punch: the punch panel is emptied for what follows. */
export function clearPunchPanel(): void {
  hideAll('clockinTile', 'shiftStatus');
  for (const status of all('shiftStatus')) {
    const note = status.querySelector<HTMLElement>('.note');
    if (note) note.textContent = '';
  }
  for (const summary of all('shiftInfo')) summary.replaceChildren();
  hideAll(
    'shiftNote',
    'clockinNote',
    'clockoutNote',
    'noshift',
    'clockin',
    'clockout',
    'saving',
    'waiveBreak',
    'manageroverrideform',
    'betweenShifts',
    'btnTryAgainCancel',
  );
  panel.setValue('clockinNote', '');
  panel.setValue('clockoutNote', '');
  for (const cls of ['clockinNote', 'clockoutNote'])
    for (const el of all(cls)) (el as HTMLInputElement).value = '';
}

function showAll(...classes: string[]): void {
  for (const cls of classes) for (const el of all(cls)) el.hidden = false;
}

function hideAll(...classes: string[]): void {
  for (const cls of classes) for (const el of all(cls)) el.hidden = true;
}

export function enablePunchButtons(enabled: boolean): void {
  for (const cls of ['clockin', 'clockout'])
    for (const el of all(cls)) if ('disabled' in el) (el as HTMLButtonElement).disabled = !enabled;
}

export function showTile(): void {
  showAll('clockinTile', 'cancel');
}

/** Back from the tile to the form area. */
export function backToForm(): void {
  hideAll('timeclock');
  showAll('form');
  for (const block of all('login')) block.classList.remove('open');
}
