/*
 * Shows two read-only tables, the log lines and the stored entries, from data kept in ctx.model.
 * An opening function stores the data, clears the filter, names the panel and redraws; the
 * matching panel function then reads those fields back. Rows that do not pass the filter are
 * hidden, not left out, so they stay in the page and return when the filter changes. Closing
 * either table logs the action under the manager's email and hands the screen back through
 * ctx.renderAll().
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { write } from '../../../lib/logs.ts';
import { readLogView } from '../../../lib/manage/logView.ts';
import type { StoredRow } from '../../../lib/manage/stored.ts';
import { state } from '../../../lib/state.ts';
import type { Ctx } from './model.ts';
import { filterBar, shown } from './parts.ts';
import { statusTexts, viewerTexts as t } from './texts.ts';

/** The read-only viewers: the device log and the saved entries. */

const LOG_FILTER_DELAY = 500;

/**
 * Gives an empty string when no manager email is in the state, so the log entry still gets a
 * string.
 */
function user(): string {
  return String(state.managerEmail ?? '');
}

/** Opens the log viewer; a log that cannot be read leaves the screen as it is. */
export async function openLogs(ctx: Ctx): Promise<void> {
  const lines = await readLogView();
  // Nothing in the model has been touched yet at this point, so returning keeps the current panel.
  // An empty list is truthy and does open the viewer, with no rows.
  if (!lines || !ctx.session.alive) return;
  ctx.model.logs = lines;
  ctx.model.filter = '';
  ctx.model.panel = 'logs';
  ctx.redraw();
}

/**
 * The caller has already read the rows, so no session check is needed here. Clearing the filter
 * keeps text typed in another panel from hiding entries.
 */
export function openSaved(ctx: Ctx, saved: StoredRow[]): void {
  ctx.model.saved = saved;
  ctx.model.filter = '';
  ctx.model.panel = 'saved';
  ctx.redraw();
}

/**
 * The filter sees the details joined by spaces as one cell, while the table puts a line break
 * between them.
 */
export function logsPanel(ctx: Ctx): TemplateResult {
  const close = () => {
    write('manage.logs.display()', 'Close Logs', 'success', user());
    ctx.renderAll();
  };
  return html`<div class="tcLogs">
    <div class="filterRow">
      <button type="button" class="btn closeCancel" @click=${close}>Back</button>
      ${filterBar(ctx, LOG_FILTER_DELAY)}
    </div>
    <p><b>${t.logsNote}</b></p>
    <table class="tcLogsList">
      <thead><tr>${t.logsHead.map((h) => html`<th>${h}</th>`)}</tr></thead>
      <tbody>
        ${ctx.model.logs.map((line) => {
          const cells = [line.timestamp, line.action, line.details.join(' '), line.type, line.user];
          return html`<tr ?hidden=${!shown(ctx, cells)}>
            <td>${line.timestamp}</td>
            <td>${line.action}</td>
            <td class="details">${line.details.map((d, i) => html`${i ? html`<br />` : nothing}${d}`)}</td>
            <td>${line.type}</td>
            <td>${line.user}</td>
          </tr>`;
        })}
      </tbody>
    </table>
    <div class="buttons"><button type="button" class="btn closeCancel" @click=${close}>${t.back}</button></div>
  </div>`;
}

/**
 * Both tables are in the markup with one of them hidden, and only the visible one gets its rows.
 * Missing fields become empty cells, and in the punch table a type other than 'clockin' is
 * labelled as a clock-out.
 */
export function savedPanel(ctx: Ctx): TemplateResult {
  const saved = ctx.model.saved;
  const close = () => {
    write('manage.savedEntries()', 'Cancel save event', 'success', user());
    ctx.renderAll();
  };
  // The middle part of the sentence is skipped because the count is drawn in bold from
  // saved.length.
  const [before, , after] = t.savedInfo(saved.length);
  // The first row decides for the whole list. With no rows this is false, so the punch table
  // appears with its headings only.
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
                const cells = [r.email ?? '', r.position ?? '', r.clockin ?? '', r.clockout ?? ''];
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
                  String(r.clocktime ?? ''),
                  String(r.syncTime ?? ''),
                ];
                return html`<tr ?hidden=${!shown(ctx, cells)}>${cells.map((c) => html`<td>${c}</td>`)}</tr>`;
              })
        }
      </tbody>
    </table>
    <div class="buttons"><button type="button" class="btn closeCancel" @click=${close}>${t.back}</button></div>
  </div>`;
}
