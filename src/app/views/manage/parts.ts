import { html, nothing, type TemplateResult } from 'lit-html';
import { matchesFilter } from '../../../lib/manage/logView.ts';
import type { Ctx } from './model.ts';
import { type Message, viewerTexts } from './texts.ts';

/** Small pieces the panels share: a spinner, a message, the search filter. */

export const spinner = () => html`<span class="spinner" aria-hidden="true"></span>`;

export function messageView(message: Message | null, cls = 'message'): TemplateResult {
  if (!message) return html`<p class=${cls}></p>`;
  return html`<p class="${cls}${message.error ? ' error' : ''}" role=${message.error ? 'alert' : 'status'}>
    ${message.parts.map((p) => ('br' in p ? html`<br />` : p.bold ? html`<b>${p.text}</b>` : p.text))}
    ${
      message.details?.length
        ? html`<br /><small class="details">${message.details.map((d, i) => html`${i ? html`<br />` : nothing}${d}`)}</small>`
        : nothing
    }
  </p>`;
}

/** True when the row (its cells' texts together) matches the current filter. */
export function shown(ctx: Ctx, cells: readonly string[]): boolean {
  return matchesFilter(cells.join(' '), ctx.model.filter);
}

/**
 * The search box: filters the rows as the text is typed, at once or, with
 * `delayMs`, once typing has paused that long.
 */
const pendingFilter = new WeakMap<Ctx, ReturnType<Ctx['session']['after']>>();

export function filterBar(ctx: Ctx, delayMs = 0): TemplateResult {
  const apply = (value: string) => {
    ctx.model.filter = value;
    // A new search starts at the first page of what it finds.
    ctx.model.logPage = 0;
    ctx.redraw();
  };
  const onKey = (e: Event) => {
    const value = (e.currentTarget as HTMLInputElement).value;
    if (delayMs <= 0) return apply(value);
    ctx.session.stopTimer(pendingFilter.get(ctx) ?? null);
    pendingFilter.set(
      ctx,
      ctx.session.after(delayMs, () => apply(value)),
    );
  };
  const clear = (e: Event) => {
    const box = (e.currentTarget as HTMLElement).parentElement?.querySelector<HTMLInputElement>('.filterBox');
    if (box) box.value = '';
    apply('');
  };
  return html`<div class="filterBar">
    <input class="filterBox" type="search" placeholder=${viewerTexts.search} aria-label=${viewerTexts.search} @keyup=${onKey} />
    <button type="button" class="clearFilter" aria-label=${viewerTexts.clear} @click=${clear}>×</button>
  </div>`;
}
