/*
 * Drives the manual sending of stored rows and draws its panel. openUpload puts a fresh upload
 * object into ctx.model, beginSync changes that same object as manualUpload reports progress, and
 * uploadPanel draws whatever the object holds at each ctx.redraw(). While running is set, a second
 * start is refused and the back button is disabled. The list is read again from storage after a
 * run, so the panel can offer a further run for rows still waiting.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { stopTimer as stopUploadTimer } from '../../../lib/autosync.ts';
import { readStored, type StoredRow, splitStored } from '../../../lib/manage/stored.ts';
import { manualUpload } from '../../../lib/manage/upload.ts';
import { shownTime } from '../../../lib/time.ts';
import type { Ctx } from './model.ts';
import { filterBar, messageView, shown, spinner } from './parts.ts';
import { type Message, uploadTexts as t, uploadMessage } from './texts.ts';

/** The manual upload panel: the rows waiting, BEGIN SYNC, and the upload's progress and end. */

function introMessage(n: number): Message {
  // Three parts, so that only the count in the middle is drawn bold.
  return { parts: [{ text: t.thereAre }, { text: String(n), bold: true }, { text: t.toStart }] };
}

/**
 * The filter is one field shared with the other panels, so it is emptied here; text left over from
 * another list would otherwise apply to these rows.
 */
export function openUpload(ctx: Ctx, items: StoredRow[]): void {
  ctx.model.panel = 'upload';
  ctx.model.filter = '';
  ctx.model.upload = { items, running: false, finished: false, message: introMessage(items.length) };
  ctx.redraw();
}

/**
 * One row as display text, used both for the table cells and for the filter test in uploadPanel.
 * The union is narrowed through item.table, which is why the fields that differ are read from
 * item.row and not from r.
 */
function cells(item: StoredRow): string[] {
  const r = item.row;
  return item.table === 'TCMulti'
    ? [r.name, r.position, shownTime(item.row.clocktime), item.row.type]
    : [r.name, r.position, shownTime(item.row.clockin), shownTime(item.row.clockout)];
}

/** Sends the rows; afterwards the panel offers what still waits, read afresh. */
export async function beginSync(ctx: Ctx): Promise<void> {
  const upload = ctx.model.upload;
  // The flag is set before the first await, so a second click during a run returns here and the
  // rows are not sent twice.
  if (!upload || upload.running) return;
  upload.running = true;
  upload.message = null;
  ctx.redraw();
  const end = await manualUpload(upload.items, (n, of) => {
    // Progress can arrive after the screen has been left; a dead session must not be redrawn.
    if (!ctx.session.alive) return;
    upload.message = { parts: [{ text: t.saving(n, of) }] };
    ctx.redraw();
  });
  // The upload re-armed the periodic cycle; it stays stopped while this screen shows.
  stopUploadTimer();
  if (!ctx.session.alive) return;
  upload.running = false;
  upload.message = uploadMessage(end);
  // Starts as the rows just offered, so a failed read of the store leaves the list unchanged.
  let remaining: StoredRow[] = upload.items;
  try {
    remaining = splitStored(await readStored()).toUpload;
  } catch {
    // the rows offered stay as they were
  }
  // Checked again because the session may have ended while the store was being read.
  if (!ctx.session.alive) return;
  upload.items = remaining;
  // Both conditions are needed. If 5 rows were offered and 2 still wait after a 'done' end,
  // finished stays false and the start button comes back for those 2.
  upload.finished = end.kind === 'done' && remaining.length === 0;
  ctx.redraw();
}

export function uploadPanel(ctx: Ctx): TemplateResult {
  const upload = ctx.model.upload;
  if (!upload) return html``;
  // Stored punches show as punches; a list of single-line entries only shows their clock-in and -out.
  const multi = !upload.items.length || upload.items.some((i) => i.table === 'TCMulti');
  const head = multi ? t.multiHead : t.singleHead;
  return html`<div class="tcSync">
    <p>${t.intro}</p>
    ${messageView(upload.message)}
    ${
      upload.finished
        ? nothing
        : html`${filterBar(ctx)}
            <table class="syncList">
              <thead><tr>${head.map((h, i) => html`<th class=${i === 0 ? 'fifth' : ''}>${h}</th>`)}</tr></thead>
              <tbody>
                ${upload.items.map((item) => {
                  const c = cells(item);
                  return html`<tr ?hidden=${!shown(ctx, c)}>${c.map((x) => html`<td>${x}</td>`)}</tr>`;
                })}
              </tbody>
            </table>`
    }
    <div class="buttons">
      ${
        upload.running
          ? html`<button type="button" class="btn processing" disabled>${spinner()} ${t.processing}</button>`
          : !upload.finished && upload.items.length
            ? html`<button type="button" class="btn beginSync" @click=${() => void beginSync(ctx)}>${t.begin}</button>`
            : nothing
      }
      <button type="button" class="btn closeSync" ?disabled=${upload.running} @click=${() => ctx.drawStatus()}>
        ${t.back}
      </button>
    </div>
  </div>`;
}
