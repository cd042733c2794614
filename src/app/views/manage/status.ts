/*
 * Builds the templates of the management screen's starting panel, in one form for a terminal with
 * a configuration and another for one without. Both are drawn from the shared model and change
 * nothing themselves; each button calls a function of the `StatusActions` passed in. With a
 * configuration, the panel joins the information table to the punch status, which is worked out
 * anew from `split`, `refused` and `retrying` at each drawing. Without one, the wizard's template
 * takes their place.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { currentDeviceName } from '../../../lib/manage/device.ts';
import { type InfoRow, infoRows } from '../../../lib/manage/info.ts';
import type { StoredRow } from '../../../lib/manage/stored.ts';
import { shownTime } from '../../../lib/time.ts';
import type { Configuration } from '../../../lib/types.ts';
import type { Ctx } from './model.ts';
import { spinner } from './parts.ts';
import { statusTexts as t } from './texts.ts';

/**
 * The status panel: the information table, the stored-punch status and the
 * ways on. The automatic upload writes its progress note into `tcSynStatus`
 * itself, so that element holds nothing the screen draws.
 */

export interface StatusActions {
  /**
   * Receives the waiting rows as they stood when the button was drawn, not a fresh reading of the
   * store.
   */
  sync(items: StoredRow[]): void;
  savedEntries(): void;
  viewLogs(): void;
  manageEvent(): void;
  manageDevice(): void;
  /**
   * The key is a refused row's `key`, the text form of the punch's `timeclockkey_temp`; the same
   * value in `model.retrying` disables that row's button.
   */
  retry(key: string): void;
  backToTimeclock(): void;
  logout(): void;
  /**
   * Null leaves the whole shortcut block out of the panel.
   */
  shortcut: { href: string; name: string; offer(e: Event): void } | null;
}

function infoCell(row: InfoRow, a: StatusActions): TemplateResult {
  // Alert wins over bold when a part has both. Plain parts stay strings, which lit-html inserts as
  // text and not as markup.
  const parts = row.parts.map((p) =>
    p.alert ? html`<span class="alert">${p.text}</span>` : p.bold ? html`<b>${p.text}</b>` : p.text,
  );
  if ('control' in row && row.control === 'viewLogs')
    return html`<button type="button" class="btn viewLogs" @click=${a.viewLogs}>${t.viewLogs}</button> ${parts}`;
  // This row shows its button alone: its parts are not drawn, unlike those of the log row above.
  if ('control' in row && row.control === 'manageEvent')
    return html`<button type="button" class="btn manageEvent" @click=${a.manageEvent}>${t.manageTimeClock}</button>`;
  return html`${parts}`;
}

function infoTable(ctx: Ctx, configuration: Configuration, a: StatusActions): TemplateResult {
  const rows = infoRows({
    configuration,
    shiftCount: ctx.model.shiftCount,
    deviceName: currentDeviceName(),
    globalPin: ctx.model.globalPin,
  });
  return html`<table class="info">
    <tbody>
      ${rows.map((row) => html`<tr><th scope="row">${row.label}</th><td>${infoCell(row, a)}</td></tr>`)}
    </tbody>
  </table>`;
}

/**
 * A `TCSingle` row is named by its `clockin` time, while other rows hold one `clocktime` and a
 * `type`. Any type but 'clockin' reads OUT.
 */
function punchLabel(item: StoredRow): string {
  if (item.table === 'TCSingle') return `${item.row.name} ${shownTime(item.row.clockin)}`;
  const type = item.row.type === 'clockin' ? t.clockIn : t.clockOut;
  return `${item.row.name} ${type} ${shownTime(item.row.clocktime)}`;
}

function punchStatus(ctx: Ctx, configuration: Configuration, a: StatusActions): TemplateResult {
  const m = ctx.model;
  // Checking comes first, so an older `split` still in the model isn't shown, and can't be synced
  // from here, while the check runs.
  if (m.checking)
    return html`<div class="punchStatus" role="status">${spinner()} <span>${t.checking}</span></div>`;
  const split = m.split;
  // No split means the stored punches are unknown or absent, so the area is hidden rather than
  // claiming a count of 0.
  if (!split) return html`<div class="punchStatus" hidden></div>`;
  const waiting = split.toUpload;
  // Keys are turned into strings because a Set compares without conversion: a numeric 7 would
  // never match a refusal's '7', and the refusal would vanish from the list.
  const waitingKeys = new Set(waiting.map((i) => String(i.row.timeclockkey_temp)));
  // Only refusals of rows that still wait here: a row since delivered or deleted is no longer refused.
  const refused = m.refused.filter((r) => waitingKeys.has(r.key));
  // Lets each refusal be labelled with the name and time of its own punch, found by the same
  // string key.
  const byKey = new Map(waiting.map((i) => [String(i.row.timeclockkey_temp), i]));
  // Both branches below place this button only when `waiting` has rows, so a sync isn't offered
  // for an empty list.
  const syncButton = html`<button type="button" class="btn startSync" @click=${() => a.sync(waiting)}>${t.sync}</button>`;
  // Any value other than exactly 'on' counts as off. With 12 saved and 3 waiting, 'on' shows both
  // counts and SYNC; otherwise only the 3 waiting are mentioned, with SYNC. With none waiting,
  // 'on' shows just the 12, and off says there is nothing to sync.
  const auto = configuration.autoSync === 'on';
  return html`<div class="punchStatus" role="status">
    ${
      auto
        ? html`<p class="savedCount"><b>${split.saved.length}</b>${t.savedAuto}</p>
            ${waiting.length ? html`<p class="waitingCount"><b>${waiting.length}</b>${t.waitingAuto}</p>${syncButton}` : nothing}`
        : waiting.length
          ? html`<p class="waitingCount">${t.youHave}<b>${waiting.length}</b>${t.entries}<br />${t.clickSync}</p>${syncButton}`
          : html`<p class="waitingCount">${t.youHave}<b>0</b>${t.nothing}</p>`
    }
    ${
      refused.length
        ? html`<div class="refused">
            <p>${t.refusedHead(refused.length)}</p>
            <ul>
              ${refused.map((r) => {
                const item = byKey.get(r.key);
                const busy = m.retrying.has(r.key);
                return html`<li class="refusedRow" data-key=${r.key}>
                  <span class="what">${item ? punchLabel(item) : shownTime(r.clocktime)}</span>:
                  <span class="reason">${r.reason}</span>
                  <button type="button" class="btn retryRefused" ?disabled=${busy} @click=${() => a.retry(r.key)}>
                    ${busy ? t.retrying : t.retry}
                  </button>
                </li>`;
              })}
            </ul>
          </div>`
        : nothing
    }
  </div>`;
}

export function statusPanel(ctx: Ctx, configuration: Configuration, a: StatusActions): TemplateResult {
  // A null split gives an empty list, so SAVED ENTRIES appears only once saved rows are known to
  // exist.
  const saved = ctx.model.split?.saved ?? [];
  return html`<div class="tcOfflineHasEvent">
    ${infoTable(ctx, configuration, a)}
    <div class="tcSynStatus" hidden></div>
    ${punchStatus(ctx, configuration, a)}
    <p><b>${t.logoutBold}</b>${t.logoutRest}</p>
    <p>${t.updatePrefix}<b>${t.updateBold}</b>.</p>
    <div class="buttons">
      ${saved.length ? html`<button type="button" class="btn savedEntries" @click=${a.savedEntries}>${t.savedEntries}</button>` : nothing}
      <button type="button" class="btn manageDevice" @click=${a.manageDevice}>${t.manageDevice}</button>
      <button type="button" class="btn backToTimeclock" @click=${a.backToTimeclock}>${t.backToTimeclock}</button>
      <button type="button" class="btn close" @click=${a.logout}>${t.logout}</button>
    </div>
    ${
      a.shortcut
        ? html`<div class="desktopShortcutBlock">
            <h3>${t.shortcutHead}</h3>
            <p>${t.shortcutText}</p>
            <a class="desktopShortcut" href=${a.shortcut.href} @click=${a.shortcut.offer}>${t.shortcutLink(a.shortcut.name)}</a>
          </div>`
        : nothing
    }
  </div>`;
}

/** The screen of a terminal without a configuration: the wizard's area and device maintenance. */
export function noConfigurationPanel(
  ctx: Ctx,
  a: StatusActions,
  wizard: TemplateResult | typeof nothing,
): TemplateResult {
  // Punches saved earlier can still be on a terminal that has no configuration, so the way to them
  // is offered here too. MANAGE DEVICE stays as well, since renaming and deactivating don't depend
  // on a configuration.
  const saved = ctx.model.split?.saved ?? [];
  return html`<div class="tcOfflineNoEvent">
    <p><b>${t.noConfigurationBold}</b>${t.noConfiguration}</p>
    <div class="tcOfflineConfig">${wizard}</div>
    <div class="buttons">
      ${saved.length ? html`<button type="button" class="btn savedEntries" @click=${a.savedEntries}>${t.savedEntries}</button>` : nothing}
      <button type="button" class="btn manageDevice" @click=${a.manageDevice}>${t.manageDevice}</button>
      <button type="button" class="btn backToTimeclock" @click=${a.backToTimeclock}>${t.backToTimeclock}</button>
      <button type="button" class="btn close" @click=${a.logout}>${t.logout}</button>
    </div>
  </div>`;
}
