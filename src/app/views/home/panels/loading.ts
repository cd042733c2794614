import { html } from 'lit-html';
import { fadeIn, fadeOut, hide, paint, part, setText, show } from '../parts.ts';
import { LOAD_TEXT } from '../texts.ts';

/** The employee tile while the employee's data loads: the greeting, the spinner and its steps. */

export function openTile(name: string): void {
  hide('.successTile');
  hide('.clockinTile');
  hide('.pageoptions');
  setText('.employeeTile .name', `Hi, ${name}`);
  fadeOut('.form');
  show('.clockinTile');
  fadeIn('.timeclock');
  part('.login')?.classList.add('open');
}

export function drawLoading(): void {
  paint(
    '.clockinTile .shiftInfo',
    html`<div class="fetching">
      <span class="spinner"></span>
      <div class="fetchingTitle">${LOAD_TEXT.fetching}</div>
      <div class="fetchingNote"></div>
      <div class="fetchingMessage"></div>
    </div>`,
  );
}

export function drawProgress(text: string): void {
  setText('.fetchingNote', text);
}

/**
 * A step stopped: the spinner stops and the tile says why, with the service's
 * words under a refusal; CANCEL leads on. `whole` puts the message in place of
 * the tile's summary (a punch screen was about to be drawn).
 */
export function drawLoadStopped(message: string, serviceMsg: string | null, whole = false): void {
  if (whole) {
    paint('.clockinTile .shiftInfo', message);
    show('.clockinTile .shiftInfo');
    show('.clockinTile .cancel');
    return;
  }
  // The loading stopped: neither its spinner nor its "Fetching" line stays above the reason.
  hide('.fetching .spinner, .fetching .fetchingTitle');
  paint('.fetchingMessage', serviceMsg === null ? message : html`<b>${message}</b><br />${serviceMsg}`);
  show('.clockinTile .cancel');
}
