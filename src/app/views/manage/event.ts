import { html, nothing, type TemplateResult } from 'lit-html';
import { fetch as refresh } from '../../../lib/eventSchedule/fetch.ts';
import { fetchConfiguration } from '../../../lib/manage/requests.ts';
import { updateItem } from '../../../lib/utility/tcSettings.ts';
import { browser } from '../../../platform/browser.ts';
import { state } from '../../state.ts';
import type { Configuration } from '../../types.ts';
import type { Ctx } from './model.ts';
import { messageView } from './parts.ts';
import { eventTexts as t } from './texts.ts';

/** The configuration panel: SYNC fetches the configuration again and refreshes the offline cache. */

export function openManageEvent(ctx: Ctx): void {
  ctx.model.panel = 'manageEvent';
  ctx.model.event = { phase: 'panel' };
  ctx.redraw();
}

function refreshArea(show: boolean): void {
  for (const el of document.querySelectorAll<HTMLElement>('.manage .syncDataProcess')) el.hidden = !show;
}

export async function updateEvent(ctx: Ctx): Promise<void> {
  const event = ctx.model.event;
  if (!event) return;
  event.phase = 'updating';
  ctx.redraw();
  const msg = document.querySelector('.manage .syncDataProcess .msg');
  if (msg) msg.textContent = t.preparing;
  refreshArea(true);
  const fetched = await fetchConfiguration();
  if (!ctx.session.alive) return;
  if (fetched.kind === 'error') {
    browser.reload();
    return;
  }
  if (fetched.kind === 'failed') {
    refreshArea(false);
    event.phase = 'failed';
    ctx.redraw();
    return;
  }
  const configuration = fetched.configuration as Configuration;
  state.globalSettings.configuration = configuration;
  updateItem('configuration', JSON.stringify(configuration));
  updateItem('mode', String(configuration.mode ?? ''));
  // The OK of the refresh's panel brings the status back.
  ctx.session.listen('eventLoaded', () => {
    ctx.session.unlisten('eventLoaded');
    refreshArea(false);
    ctx.drawStatus();
  });
  if (configuration.mode === 'offline') {
    await refresh.begin(true);
    return;
  }
  // An online configuration keeps the terminal online: no offline cache is built for it.
  refreshArea(false);
  ctx.session.unlisten('eventLoaded');
  ctx.drawStatus();
}

export function eventPanel(ctx: Ctx): TemplateResult {
  const event = ctx.model.event;
  if (!event || event.phase === 'updating') return html``;
  return html`<div class="tcManageEvent">
    ${event.phase === 'failed' ? messageView({ parts: [{ text: t.failed }], error: true }) : nothing}
    <p>${t.intro}</p>
    <button type="button" class="btn updateEventContinue" @click=${() => void updateEvent(ctx)}>${t.sync}</button>
    <div class="buttons"><button type="button" class="btn closeCancel" @click=${() => ctx.drawStatus()}>${t.back}</button></div>
  </div>`;
}
