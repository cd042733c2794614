import { html, nothing, type TemplateResult } from 'lit-html';
import type { ShiftDetails, ShiftRecord, SwapSide } from '../../../lib/shiftDetails/records.ts';
import { isTask, noDataFound } from '../../../lib/shiftDetails/records.ts';
import { lengthInWords } from '../../../lib/shiftDetails/times.ts';
import { texts } from './texts.ts';

/**
 * The pieces the shift details screen draws from service data. Every value is
 * put in as text through lit-html, never as markup.
 */
export const line = (label: string, value: string | TemplateResult = '') =>
  html`<div class="line"><b>${label}</b> ${value}</div>`;

export const hint = (value: string) => (value ? html`<div class="helpfulInfo hint">${value}</div>` : nothing);

export const infoIcon = () =>
  html`<svg class="icon info" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
    <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" stroke-width="2" />
    <path d="M12 11v6M12 7h.01" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
  </svg>`;

/** The task mark: a flag after the shift's title. */
export const taskMark = (record: { isconflictshift: string }) =>
  isTask(record)
    ? html`<svg class="icon flag" viewBox="0 0 24 24" width="16" height="16" role="img" aria-label="Task">
        <path d="M5 22V3h12l-2 4 2 4H7v11z" fill="currentColor" />
      </svg>`
    : nothing;

const times = (start: string, end: string, lengthLabel = 'Shift Length') => html`
  ${line('Shift Start', start)} ${line('Shift End', end)} ${line(lengthLabel, lengthInWords(start, end))}
`;

/** The drop-notes slot, and in the manager role the block that says there are none (until notes arrive). */
const notesSlot = (manager: boolean, notesPending: boolean) => html`
  ${
    manager
      ? html`<div class="noNotes" ?hidden=${notesPending}>${texts.managerNoNotes.map((t) => html`<div>${t}</div>`)}</div>`
      : nothing
  }
  <div class="dropNotes"></div>
`;

/** The details area of a shift (not a time-off entry, not a pending swap). */
export function detailsView(record: ShiftRecord, row: ShiftDetails, manager: boolean): TemplateResult {
  const notesPending = row.status !== 'set';
  const pendingSwap = record.BlockTitle === 'Pending Swap Request';
  return html`
    ${
      pendingSwap
        ? html`<h3>${infoIcon()} ${texts.pendingRequest}</h3>
          <p>${texts.pendingSwapWait}</p>`
        : html`${manager ? nothing : hint(record.HelpfulInfo)}
        ${
          row.starttime
            ? html`${line('Department', row.dept)} ${line('Shift Title', html`${row.shifttitle} ${taskMark(record)}`)}
            ${isTask(record) ? line('Task', texts.taskLine) : nothing} ${times(row.starttime, row.endtime)}
            ${line('Shift Note', html`<span class="note">${row.note}</span>`)} ${notesSlot(manager, notesPending)}`
            : nothing
        }`
    }
    ${
      row.msg === noDataFound
        ? html`${line('Department', record.Title)} ${times(record.start, record.end)} ${notesSlot(manager, false)}`
        : nothing
    }
  `;
}

/** The details area of a pending swap: an open swap offered to the employee, or a direct swap asked of them. */
export function swapView(
  record: ShiftRecord,
  open: boolean,
  sides: { other: SwapSide; own: SwapSide },
): TemplateResult {
  const dept = (side: SwapSide) => line('Department:', side.companyDept);
  const sideTimes = (side: SwapSide) => html`
    ${line('Shift Start:', side.start)} ${line('Shift End:', side.end)}
    ${line('Shift Length:', lengthInWords(side.start, side.end))}
  `;
  const name = (side: SwapSide) => `${side.first} ${side.last}`;
  if (open)
    return html`
      <h3>${infoIcon()} ${texts.openSwapRequest}</h3>
      ${hint(record.HelpfulInfo)} ${line('Name: ', name(sides.other))} ${dept(sides.other)} ${sideTimes(sides.other)}
    `;
  return html`
    <h3>${texts.swapYourShift}</h3>
    ${hint(record.HelpfulInfo)} ${dept(sides.own)} ${sideTimes(sides.own)}
    <hr />
    <h3>For ${name(sides.other)}'s Shift</h3>
    ${dept(sides.other)} ${sideTimes(sides.other)}
  `;
}

/** An outcome written into the details area: a heading, an optional sub-heading, a text. */
export const outcome = (heading: string, text: string, sub = '') => html`
  <h3>${heading}</h3>
  ${sub ? html`<h4>${sub}</h4>` : nothing}
  <p>${text}</p>
`;

export { times };
