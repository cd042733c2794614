/*
 * Draws the panel that updates this terminal's configuration and, on an offline terminal, closes
 * its time clock. openManageEvent puts a fresh EventModel on the shared model; from then on the
 * buttons move its phase and ctx.redraw draws what that phase calls for. updateEvent and
 * confirmClose look at ctx.session.alive once their request returns, so a reply that outlives the
 * screen is dropped here. Success leaves through ctx.drawStatus, while a 'failed' outcome keeps
 * the panel with a message.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { fetch as refresh } from '../../../lib/eventSchedule/fetch.ts';
import { loggableConfiguration } from '../../../lib/eventSchedule/sdb.ts';
import { closeTimeClock } from '../../../lib/manage/closeEvent.ts';
import { fetchConfiguration } from '../../../lib/manage/requests.ts';
import { state } from '../../../lib/state.ts';
import type { Configuration } from '../../../lib/types.ts';
import { updateItem } from '../../../lib/utility/tcSettings.ts';
import { browser } from '../../../platform/browser.ts';
import type { Ctx, EventModel } from './model.ts';
import { messageView } from './parts.ts';
import { closeTexts as c, eventTexts as t } from './texts.ts';

/** The configuration panel: SYNC fetches the configuration again and refreshes the offline cache. */

export function openManageEvent(ctx: Ctx): void {
  ctx.model.panel = 'manageEvent';
  // A new object drops the tick, message or failed phase of an earlier visit. updateEvent and
  // confirmClose hold on to the object they started with, so a late reply sets fields on that one
  // and not on this.
  ctx.model.event = { phase: 'panel', closeTicked: false, closing: false, message: null };
  ctx.redraw();
}

/**
 * Sets `hidden` straight on the elements, outside the templates of this panel; when no element
 * matches, the loop simply does nothing.
 */
function refreshArea(show: boolean): void {
  for (const el of document.querySelectorAll<HTMLElement>('.manage .syncDataProcess')) el.hidden = !show;
}

export async function updateEvent(ctx: Ctx): Promise<void> {
  const event = ctx.model.event;
  if (!event) return;
  // In this phase eventPanel draws an empty template, which leaves the screen to the progress area
  // shown below.
  event.phase = 'updating';
  ctx.redraw();
  const msg = document.querySelector('.manage .syncDataProcess .msg');
  if (msg) msg.textContent = t.preparing;
  refreshArea(true);
  const fetched = await fetchConfiguration();
  if (!ctx.session.alive) return;
  // The two bad outcomes differ: 'error' reloads the whole page, while 'failed' returns to the
  // panel, where SYNC can be clicked again. Neither touches the configuration in memory or in the
  // mirror.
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
  // The mirror is open to anyone holding the device: it gets the record without tokens or PINs.
  updateItem('configuration', JSON.stringify(loggableConfiguration(configuration)));
  // Without the fallback, String would turn a missing mode into the word "undefined" and store
  // that.
  updateItem('mode', String(configuration.mode ?? ''));
  // The OK of the refresh's panel brings the status back.
  ctx.session.listen('eventLoaded', () => {
    // Removes itself first, so a later eventLoaded does not draw the status again. It is
    // registered before refresh.begin so that an event sent while that call runs is heard.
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
  // Nothing is loaded on this path, so the listener set above would stay behind and answer some
  // later eventLoaded.
  ctx.session.unlisten('eventLoaded');
  ctx.drawStatus();
}

async function confirmClose(ctx: Ctx, event: EventModel): Promise<void> {
  if (!event.closeTicked) {
    event.message = { parts: [{ text: c.mustConfirm }], error: true };
    ctx.redraw();
    return;
  }
  // While this is set, closePanel shows one disabled button in place of CONFIRM and BACK, so a
  // second click cannot send the close twice.
  event.closing = true;
  event.message = null;
  ctx.redraw();
  const outcome = await closeTimeClock();
  if (!ctx.session.alive) return;
  event.closing = false;
  if (outcome.kind === 'closed') {
    // Without a configuration the status is the wizard now.
    ctx.drawStatus();
    return;
  }
  // The phase and the tick stay as they are, so CONFIRM can be clicked again at once. A refusal
  // with an empty msg gets an empty details list, and messageView then leaves out the reasons
  // block.
  event.message =
    outcome.kind === 'refused'
      ? { parts: [{ text: c.refused }], details: outcome.msg ? [outcome.msg] : [], error: true }
      : outcome.kind === 'failed'
        ? { parts: [{ text: c.failed }], error: true }
        : { parts: [{ text: c.dropFailed }], details: [outcome.message], error: true };
  ctx.redraw();
}

function closePanel(ctx: Ctx, event: EventModel): TemplateResult {
  return html`<div class="tcCancelEvent">
    <p>${c.askBefore}<b>${c.askBold}</b>${c.askAfter}</p>
    <label class="tick"
      ><input
        type="checkbox"
        class="confirmCheck"
        .checked=${event.closeTicked}
        @change=${(e: Event) => {
          event.closeTicked = (e.currentTarget as HTMLInputElement).checked;
        }}
      />
      ${c.confirm}</label
    >
    ${messageView(event.message)}
    <div class="buttons">
      ${
        event.closing
          ? html`<button type="button" class="btn processing" disabled>${c.processing}</button>`
          : html`<button type="button" class="btn beginCancel" @click=${() => void confirmClose(ctx, event)}>
                ${c.confirmButton}
              </button>
              <button type="button" class="btn closeCancel" @click=${() => ctx.drawStatus()}>${c.back}</button>`
      }
    </div>
  </div>`;
}

export function eventPanel(ctx: Ctx): TemplateResult {
  const event = ctx.model.event;
  if (!event || event.phase === 'updating') return html``;
  if (event.phase === 'close') return closePanel(ctx, event);
  // Closing concerns the offline copy of an event's schedule: offered on an offline terminal only.
  const offline = state.globalSettings.mode === 'offline';
  return html`<div class="tcManageEvent">
    ${event.phase === 'failed' ? messageView({ parts: [{ text: t.failed }], error: true }) : nothing}
    <p>${t.intro}</p>
    <button type="button" class="btn updateEventContinue" @click=${() => void updateEvent(ctx)}>${t.sync}</button>
    ${
      offline
        ? html`<p>${c.intro}</p>
            <button
              type="button"
              class="btn cancelEventContinue"
              @click=${() => {
                event.phase = 'close';
                event.closeTicked = false;
                event.message = null;
                ctx.redraw();
              }}
            >
              ${c.open}
            </button>`
        : nothing
    }
    <div class="buttons"><button type="button" class="btn closeCancel" @click=${() => ctx.drawStatus()}>${t.back}</button></div>
  </div>`;
}
