/*
 * Turns the loaded roster data into filter lists and a table, and narrows the drawn rows by
 * search. `filters` fills the lists and then calls `draw`; a change in a list stores the new
 * filters on the view and draws again. `draw` rebuilds the rows from the data, while `search` only
 * hides or shows rows that are already there. Both work on the shared `RosterView`, whose `data`
 * must be loaded before anything but an empty table appears.
 */
import { configuredPositions } from '../../../lib/roster/load.ts';
import {
  buildTable,
  filterLists,
  matchesSearch,
  type Option,
  sortShifts,
} from '../../../lib/roster/table.ts';
import { loadingDone } from './loading.ts';
import { texts } from './texts.ts';
import { bold, type RosterView } from './view.ts';

/** The filter lists, the roster table with its summary line, and the search. */

const SEARCH_DELAY = 500;
/**
 * Used for both the fade and the timer that hides the row, so the row leaves just as its fade
 * ends.
 */
const FADE_MS = 200;

function fillSelect(
  select: HTMLSelectElement | null,
  all: string,
  options: readonly Option[],
  selected: string,
): void {
  if (!select) return;
  const nodes = [{ value: 'all', label: all }, ...options].map((o) => {
    const option = document.createElement('option');
    option.value = o.value;
    option.textContent = o.label;
    return option;
  });
  select.replaceChildren(...nodes);
  // Set after the options are in place, because a select cannot take a value it has no option for.
  // A remembered choice missing from the new options shows as the "all" entry instead of a blank
  // list.
  select.value = options.some((o) => o.value === selected) ? selected : 'all';
}

/** Builds the four filter lists, binds them, then draws the table. */
export function filters(v: RosterView): void {
  v.s.hide('.rosterConnection');
  if (!v.data) return;
  const lists = filterLists(sortShifts(v.data.shifts), v.positions);
  const areaSelect = v.s.q<HTMLSelectElement>('.filterArea');
  fillSelect(areaSelect, texts.allAreas, lists.areas, v.filters.area);
  const areaLabel = v.s.q('.filterAreaLabel');
  if (areaLabel) areaLabel.hidden = lists.areas.length === 0;
  fillSelect(v.s.q('.filterStart'), texts.allStarts, lists.starts, v.filters.start);
  fillSelect(v.s.q('.filterEnd'), texts.allEnds, lists.ends, v.filters.end);
  fillSelect(v.s.q('.filterPositions'), texts.allPositions, lists.positions, v.filters.positions);
  // A missing list and an empty value both count as 'all', that is, no narrowing by that list.
  const read = (sel: string) => v.s.q<HTMLSelectElement>(sel)?.value || 'all';
  v.s.bind('.rosterFilters select', 'change', () => {
    v.filters = {
      positions: read('.filterPositions'),
      area: lists.areas.length ? read('.filterArea') : 'all',
      start: read('.filterStart'),
      end: read('.filterEnd'),
    };
    draw(v);
  });
  draw(v);
}

/**
 * A string is appended as a text node, so markup characters in a name or position appear as plain
 * text.
 */
function cell(tag: 'td' | 'th', content: string | Node, className = ''): HTMLElement {
  const el = document.createElement(tag);
  if (className) el.className = className;
  el.append(content);
  return el;
}

/** A time's date and its hour, each kept on one line; the row's text stays "date hour". */
function timeText(shown: string): Node {
  // Cuts at the first space only: "05/10 9:00 AM" becomes "05/10" and "9:00 AM". A text without a
  // space is returned whole.
  const at = shown.indexOf(' ');
  if (at < 0) return document.createTextNode(shown);
  const part = (t: string) => {
    const span = document.createElement('span');
    span.className = 'nowrap';
    span.textContent = t;
    return span;
  };
  const both = document.createDocumentFragment();
  both.append(part(shown.slice(0, at)), ' ', part(shown.slice(at + 1)));
  return both;
}

function statusMark(status: 'none' | 'in' | 'out'): HTMLElement {
  const mark = document.createElement('span');
  mark.className = `punchStatus ${status}`;
  mark.setAttribute('role', 'img');
  // The label is an attribute, so that the search does not match it as row text.
  mark.setAttribute('aria-label', texts.status[status]);
  mark.title = texts.status[status];
  return mark;
}

/** Draws the rows that pass the filters and the summary line. */
export function draw(v: RosterView): void {
  // The old rows go and the loading state ends before the checks below, so a call without data
  // still leaves an empty, idle table.
  const body = v.s.q('.rosterTable tbody');
  const head = v.s.q('.rosterTable thead');
  body?.replaceChildren();
  loadingDone(v);
  if (!v.data || !body || !head) return;
  // This is for a roster with no shifts at all. When the filters merely exclude every row, the
  // code goes on and shows the headings with the summary.
  if (v.data.shifts.length === 0) {
    v.s.hide('.rosterLoading, .rosterTable, .rosterFiltersBtn');
    const summary = v.s.q('.rosterSummary');
    if (summary) summary.textContent = texts.noShiftsToday;
    v.s.show('.rosterSummary');
    return;
  }
  const table = buildTable(v.data, v.filters, configuredPositions(), texts.available);
  // The headings and the cells of each row must keep the same order, and both add Area under the
  // same `hasAreas` condition; otherwise the columns shift.
  const headings = [
    'IN/OUT',
    'Name',
    'Position',
    'Phone',
    ...(table.hasAreas ? ['Area'] : []),
    'Start',
    'End',
  ];
  const headRow = document.createElement('tr');
  headRow.append(...headings.map((h, i) => cell('th', h, i === 0 ? 'narrow' : '')));
  head.replaceChildren(headRow);
  for (const row of table.rows) {
    const tr = document.createElement('tr');
    tr.dataset.shiftkey = row.shiftkey;
    tr.append(
      cell('td', statusMark(row.status), 'narrow'),
      cell('td', row.name),
      cell('td', row.position),
      cell('td', row.phone, 'phone'),
      ...(table.hasAreas ? [cell('td', row.area)] : []),
      cell('td', timeText(row.start), 'time'),
      cell('td', timeText(row.end), 'time'),
    );
    // The row hands over its shift key, not the shift, and `openReview` looks the shift up in the
    // data.
    v.s.pick(tr, () => v.openReview(row.shiftkey));
    body.append(tr);
  }
  const summary = v.s.q('.rosterSummary');
  summary?.replaceChildren(
    bold('Staff'),
    `: ${table.staff} | `,
    bold('Clock Ins'),
    `: ${table.clockIns} | `,
    bold('Clock Outs'),
    `: ${table.clockOuts}`,
  );
  v.s.show('.rosterSummary, .rosterTable, .rosterFiltersBtn');
  v.s.hide('.rosterLoading');
}

/** Shows the rows whose text contains the typed text; the others fade out and stay hidden. */
export function search(v: RosterView, typed: string): void {
  for (const tr of v.s.all('.rosterTable tbody tr')) {
    const match = matchesSearch(tr.textContent ?? '', typed);
    if (match) {
      tr.hidden = false;
      delete tr.dataset.hiding;
    } else if (!tr.hidden && tr.dataset.hiding === undefined) {
      // The `hiding` mark means a fade is under way. It keeps a second search from starting
      // another fade on the same row, and removing it calls the hiding off: if the row matches
      // again after 100 ms, the timer at 200 ms finds no mark and leaves it visible.
      tr.dataset.hiding = '';
      tr.animate?.([{ opacity: 1 }, { opacity: 0 }], { duration: FADE_MS });
      v.s.after(FADE_MS, () => {
        if (tr.dataset.hiding === undefined) return;
        delete tr.dataset.hiding;
        tr.hidden = true;
      });
    }
  }
  v.s.show('.searchClear');
  v.s.hide('.searching');
}

/** The search box: each key released restarts a short wait, then the search runs with the box's text. */
export function bindSearch(v: RosterView): void {
  let timer: ReturnType<typeof v.s.after> | null = null;
  const box = v.s.q<HTMLInputElement>('.rosterSearch');
  v.s.bind('.rosterSearch', 'keyup', () => {
    v.s.hide('.searchClear');
    v.s.show('.searching');
    // Three keys released 200 ms apart give one search, 500 ms after the last.
    v.s.stopTimer(timer);
    timer = v.s.after(SEARCH_DELAY, () => search(v, box?.value ?? ''));
  });
  v.s.bind('.searchClear', 'click', () => {
    if (box) box.value = '';
    // Without this a search still waiting would run a second time after the box was cleared.
    v.s.stopTimer(timer);
    search(v, '');
  });
  v.s.bind('.rosterFiltersBtn', 'click', () => {
    const panel = v.s.q('.rosterFilters');
    if (!panel) return;
    panel.hidden = !panel.hidden;
    v.s.q('.rosterFiltersBtn')?.setAttribute('aria-expanded', String(!panel.hidden));
    // Only opening is animated; closing hides the panel at once.
    if (!panel.hidden) panel.animate?.([{ maxHeight: '0px' }, { maxHeight: '20rem' }], { duration: 300 });
  });
}
