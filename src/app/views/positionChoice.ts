/*
 * Fills each position list on the page with the positions of the chosen company and keeps the
 * selection consistent from then on. `showPositions` reads the company once, draws the note and
 * the options, clears the selection and installs a change handler. That handler compares the
 * selection with the one it last left behind, so calling `showPositions` again starts from nothing
 * chosen.
 */
import { html, render } from 'lit-html';
import type { PositionRecord } from '../../lib/eventSchedule/refreshContext.ts';
import { device } from '../../platform/device.ts';

/**
 * The configuration wizard's position list (`OTCPositions`): "All Positions"
 * and the positions of the company chosen in `companyList`. "All Positions"
 * stands alone: choosing it drops the other choices, choosing a position
 * drops it. REVIEW CONFIGURATION (`configureContinue`) shows while something
 * is chosen.
 */

function all(selector: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(selector));
}

function setHidden(selector: string, hidden: boolean): void {
  for (const el of all(selector)) el.hidden = hidden;
}

const ALL = 'allDepts';

/**
 * Only the first `.companyList` counts; without one the result is the empty text.
 */
function selectedCompany(): string {
  const [select] = all('.companyList') as unknown as HTMLSelectElement[];
  return select?.value ?? '';
}

function multiSelectNote() {
  const apple = typeof navigator !== 'undefined' && /iPhone|iPad/.test(navigator.userAgent);
  return device.isBrowser() && !apple
    ? {
        wide: true,
        note: html`Hold down <b>COMMAND</b> or <b>WINDOWS KEY</b> to select more than one position.`,
      }
    : {
        wide: false,
        note: html`<b>Please select one or more positions below.</b> Then, hit continue to review your settings.`,
      };
}

export function showPositions(positions: PositionRecord[]): void {
  if (typeof document === 'undefined') return;
  const company = selectedCompany();
  const { wide, note } = multiSelectNote();
  for (const el of all('.group_choose .note')) {
    render(note, el);
    el.hidden = false;
  }
  for (const select of all('.OTCPositions') as unknown as HTMLSelectElement[]) {
    select.multiple = true;
    render(
      html`<option value=${ALL}>All Positions</option>${positions
        .filter((p) => p.cid === company)
        .map((p) => html`<option value=${p.did}>${p.dname}</option>`)}`,
      select,
    );
    // lit-html reuses the option elements when it renders again, so an earlier selection could
    // survive; `before` starts empty to match.
    for (const o of Array.from(select.options)) o.selected = false;
    if (wide) select.style.height = '200px';
    let before = new Set<string>();
    select.onchange = () => {
      const options = Array.from(select.options);
      const chosen = options.filter((o) => o.selected).map((o) => o.value);
      // With "All Positions" chosen, adding position 7 gives `added` = [7], so "All Positions" is
      // dropped and `before` becomes {7}. If both arrive in one change, "All Positions" wins.
      const added = chosen.filter((v) => !before.has(v));
      if (added.includes(ALL)) for (const o of options) o.selected = o.value === ALL;
      else if (added.length > 0) for (const o of options) if (o.value === ALL) o.selected = false;
      before = new Set(options.filter((o) => o.selected).map((o) => o.value));
      setHidden('.configureContinue', before.size === 0);
    };
  }
  setHidden('.group_choose .loading', true);
  setHidden('.OTCPositions', false);
}
