import type { RosterData, RosterFilters, RosterPosition } from '../../../lib/roster/types.ts';
import type { RosterSession } from './session.ts';

/** What the roster's member groups share: the drawing, the loaded lists and the screen's flags. */
export interface RosterView {
  s: RosterSession;
  /** The lists of the last completed load, with the roster's own entries since. */
  data: RosterData | null;
  /** The positions the filter list offers. */
  positions: RosterPosition[];
  filters: RosterFilters;
  /** True while a load runs: Refresh is ignored. */
  loading: boolean;
  /** Starts a load. */
  load(): void;
  /** Opens the review panel of a shift. */
  openReview(shiftkey: string): void;
  /** Back from the review (or a save) to the table, drawn from the lists in memory. */
  backToTable(): void;
}

/** Text lines as nodes: text, never markup. */
export function textLines(el: HTMLElement | null, lines: readonly string[]): void {
  if (!el) return;
  const nodes: Node[] = [];
  lines.forEach((line, i) => {
    if (i > 0) nodes.push(document.createElement('br'));
    nodes.push(document.createTextNode(line));
  });
  el.replaceChildren(...nodes);
}

export function bold(text: string): HTMLElement {
  const b = document.createElement('strong');
  b.textContent = text;
  return b;
}
