/*
 * Draws two read-only tables, one of log lines in pages and one of saved entries. openLogs and
 * openSaved put their rows into ctx.model, empty the shared filter and redraw; logsPanel and
 * savedPanel then work out everything they show from the model at each draw. Closing either panel
 * writes a log line under the manager's address and hands the screen back through ctx.renderAll().
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { write } from '../../../lib/logs.ts';
import { type LogLine, readLogView } from '../../../lib/manage/logView.ts';
import type { StoredRow } from '../../../lib/manage/stored.ts';
import { state } from '../../../lib/state.ts';
import { shownTime } from '../../../lib/time.ts';
import type { Ctx } from './model.ts';
import { filterBar, shown } from './parts.ts';
import { headings, statusTexts, viewerTexts as t } from './texts.ts';

/** The read-only viewers: the device log and the saved entries. */

const LOG_FILTER_DELAY = 500;
/** The log viewer shows its entries a page at a time: thousands of rows never reach the page at once. */
export const LOG_PAGE_ROWS = 100;

function user(): string {
  // A missing address becomes an empty string, not the text "null" or "undefined".
  return String(state.managerEmail ?? '');
}

/** Opens the log viewer; a log that cannot be read leaves the screen as it is. */
export async function openLogs(ctx: Ctx): Promise<void> {
  const lines = await readLogView();
  // The session is tested after the await because the screen may have been left while the log was
  // being read. An empty log is still an array, so it passes and opens an empty table.
  if (!lines || !ctx.session.alive) return;
  ctx.model.logs = lines;
  // Page and filter start afresh, so text typed in another panel does not narrow the log and the
  // first page is in view.
  ctx.model.logPage = 0;
  ctx.model.filter = '';
  ctx.model.panel = 'logs';
  ctx.redraw();
}

/**
 * Unlike openLogs this reads nothing itself: the caller passes the rows, and the model keeps that
 * same array.
 */
export function openSaved(ctx: Ctx, saved: StoredRow[]): void {
  ctx.model.saved = saved;
  ctx.model.filter = '';
  ctx.model.panel = 'saved';
  ctx.redraw();
}

/**
 * The text the filter is tested against, in the order of the columns. The details are joined with
 * spaces into one string here, while the table draws them on separate lines.
 */
function logCells(line: LogLine): string[] {
  return [line.when, line.action, line.details.join(' '), line.type, line.user];
}

export function logsPanel(ctx: Ctx): TemplateResult {
  const close = () => {
    write('manage.logs.display()', 'Close Logs', 'success', user());
    ctx.renderAll();
  };
  // Filtering comes before paging, so a search covers the whole log and not only the page in view.
  const matching = ctx.model.logs.filter((line) => shown(ctx, logCells(line)));
  // 250 matching lines give 3 pages, since 2.5 is rounded up. No match would give 0, so the count
  // is held at 1 or more and the page below cannot become negative.
  const pages = Math.max(1, Math.ceil(matching.length / LOG_PAGE_ROWS));
  // The stored page may lie beyond the end once a filter shortens the list: with logPage 2 and 40
  // matches there is 1 page, so page becomes 0. Only this local value is corrected; the model
  // keeps its number until a page is turned.
  const page = Math.min(Math.max(ctx.model.logPage, 0), pages - 1);
  // Index of the first line on the page. On page 2 of 250 matches it is 200, the slice ends at
  // 250, and the pager is given 201, 250 and 250. Without matches the pager's first number is 0,
  // not 1.
  const first = page * LOG_PAGE_ROWS;
  const rows = matching.slice(first, first + LOG_PAGE_ROWS);
  // Counts from the corrected page, not from the stored one, so a step goes from what is on the
  // screen. The redraw comes first, then the list is scrolled back to its top for the new rows.
  // The buttons are disabled at both ends, which keeps page + by in range.
  const turn = (e: Event, by: number) => {
    ctx.model.logPage = page + by;
    ctx.redraw();
    (e.currentTarget as HTMLElement).closest('.tcLogs')?.querySelector('.logScroll')?.scrollTo?.(0, 0);
  };
  return html`<div class="tcLogs">
    <div class="filterRow">
      <button type="button" class="btn closeCancel" @click=${close}>Back</button>
      ${filterBar(ctx, LOG_FILTER_DELAY)}
    </div>
    <p class="logsNote"><b>${t.logsNote}</b></p>
    <div class="logScroll" tabindex="0" role="region" aria-label=${headings.logs}>
      <table class="tcLogsList">
        <colgroup>
          <col class="when" /><col class="action" /><col class="details" /><col class="type" /><col class="user" />
        </colgroup>
        <thead><tr>${t.logsHead.map((h) => html`<th scope="col">${h}</th>`)}</tr></thead>
        <tbody>
          ${rows.map(
            (line) => html`<tr>
              <td>${line.when}</td>
              <td>${line.action}</td>
              <td class="details">${line.details.map((d, i) => html`${i ? html`<br />` : nothing}${d}`)}</td>
              <td>${line.type}</td>
              <td>${line.user}</td>
            </tr>`,
          )}
        </tbody>
      </table>
    </div>
    <div class="pager">
      <button type="button" class="btn newer" ?disabled=${page === 0} @click=${(e: Event) => turn(e, -1)}>${t.newer}</button>
      <span class="pageOf" role="status">${t.entriesShown(rows.length ? first + 1 : 0, first + rows.length, matching.length)}</span>
      <button type="button" class="btn older" ?disabled=${page >= pages - 1} @click=${(e: Event) => turn(e, 1)}>${t.older}</button>
    </div>
    <div class="buttons"><button type="button" class="btn closeCancel" @click=${close}>${t.back}</button></div>
  </div>`;
}

/**
 * Both tables are in the markup at every draw: the one that does not apply is hidden and gets no
 * rows. Rows the filter rejects are hidden but stay in the table, so there is no paging here.
 */
export function savedPanel(ctx: Ctx): TemplateResult {
  const saved = ctx.model.saved;
  const close = () => {
    write('manage.savedEntries()', 'Cancel save event', 'success', user());
    ctx.renderAll();
  };
  // The middle part is skipped because the template draws the count itself, in bold, between the
  // other two.
  const [before, , after] = t.savedInfo(saved.length);
  // The first row decides the layout for the whole list. An empty list has no first row, so single
  // is false and the other table shows with its headings and no rows.
  const single = saved[0]?.table === 'TCSingle';
  return html`<div class="tcSavedEntries">
    <p class="info">${before}<b>${saved.length}</b>${after}</p>
    ${filterBar(ctx)}
    <table class="savedList savedListSingle" ?hidden=${!single}>
      <tbody>
        ${
          single
            ? saved.map((item) => {
                const r = item.row as Record<string, string>;
                const cells = [r.email ?? '', r.position ?? '', shownTime(r.clockin), shownTime(r.clockout)];
                return html`<tr ?hidden=${!shown(ctx, cells)}>${cells.map((c) => html`<td>${c}</td>`)}</tr>`;
              })
            : nothing
        }
      </tbody>
    </table>
    <table class="savedList savedListMulti" ?hidden=${single}>
      <thead><tr>${t.savedHead.map((h) => html`<th>${h}</th>`)}</tr></thead>
      <tbody>
        ${
          single
            ? nothing
            : saved.map((item) => {
                const r = item.row as Record<string, string | number>;
                const type = r.type === 'clockin' ? statusTexts.clockIn : statusTexts.clockOut;
                const cells = [
                  String(r.name ?? ''),
                  String(r.position ?? ''),
                  type,
                  shownTime(r.clocktime),
                  shownTime(r.syncTime),
                ];
                return html`<tr ?hidden=${!shown(ctx, cells)}>${cells.map((c) => html`<td>${c}</td>`)}</tr>`;
              })
        }
      </tbody>
    </table>
    <div class="buttons"><button type="button" class="btn closeCancel" @click=${close}>${t.back}</button></div>
  </div>`;
}
