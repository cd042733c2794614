import type { LoadStep, StepMark } from '../../../lib/roster/load.ts';
import { allFilters } from '../../../lib/roster/types.ts';
import { state } from '../../../lib/state.ts';
import { texts } from './texts.ts';
import { type RosterView, textLines } from './view.ts';

/** The loading panel with its four step lines, the Refresh icon and the connection panel. */

export function markStep(v: RosterView, step: LoadStep, mark: StepMark | null): void {
  const line = v.s.q(`.steps [data-step="${step}"]`);
  if (!line) return;
  const markEl = line.querySelector<HTMLElement>('.mark');
  const count = line.querySelector<HTMLElement>('.count');
  if (markEl) markEl.className = `mark${mark ? (mark.mark === 'done' ? ' done' : ' spinner') : ''}`;
  if (markEl) markEl.setAttribute('aria-label', mark?.mark === 'done' ? 'done' : mark ? 'loading' : '');
  if (count) {
    count.textContent =
      mark?.mark === 'spinner' && mark.of !== undefined ? `${mark.replies ?? 0} of ${mark.of}` : '';
  }
}

export function refreshTurning(v: RosterView, on: boolean): void {
  v.s.q('.rosterRefresh .refreshIcon')?.classList.toggle('turning', on);
}

/** Ends the loading state: `loading` cleared and the Refresh icon still. */
export function loadingDone(v: RosterView): void {
  v.loading = false;
  refreshTurning(v, false);
}

function positionCount(): number {
  const list = state.globalSettings.positionList;
  return Array.isArray(list) ? list.length : 0;
}

/** Puts the loading panel up: marks cleared, the message, the list part shown empty, search and filters reset. */
export function loadingData(v: RosterView): void {
  for (const step of ['settings', 'staff', 'schedule', 'entries'] as const) markStep(v, step, null);
  markStep(v, 'settings', { mark: 'spinner' });
  textLines(
    v.s.q('.loadingMessage'),
    positionCount() > 10 ? [texts.manyPositions, texts.manyPositionsTip] : [texts.gathering],
  );
  v.s.hide('.rosterReview, .rosterSummary, .rosterTable, .rosterConnection');
  v.s.show('.rosterList, .rosterLogout, .rosterLoading');
  v.s.q('.rosterTable tbody')?.replaceChildren();
  const search = v.s.q<HTMLInputElement>('.rosterSearch');
  if (search) search.value = '';
  v.filters = allFilters();
}

/** A panel in place of the table: the connection panel (with its Try Again) or the summary's no-shift line. */
export function showConnection(v: RosterView, title: string, lines: readonly string[]): void {
  loadingDone(v);
  v.s.hide('.rosterLoading');
  const titleEl = v.s.q('.connectionTitle');
  if (titleEl) titleEl.textContent = title;
  textLines(v.s.q('.connectionLines'), lines);
  v.s.show('.rosterConnection');
}

export function showNoShifts(v: RosterView, line: string): void {
  loadingDone(v);
  v.s.hide('.rosterLoading, .rosterTable, .rosterFiltersBtn');
  const summary = v.s.q('.rosterSummary');
  if (summary) summary.textContent = line;
  v.s.show('.rosterSummary');
}
