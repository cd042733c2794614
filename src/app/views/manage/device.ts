/*
 * Draws the device panel and carries out its three jobs: renaming the device, deleting its stored
 * punches and deactivating it. Opening puts a new DeviceModel into the shared model, draws it with
 * the count still pending, then counts the punches and redraws. Handlers change that model object
 * and call `ctx.redraw()`, which has `devicePanel` build the template again from it. After a wait
 * they look at `ctx.session.alive` and drop the result if the screen has ended, except for a
 * successful deactivation, which reloads the page regardless.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { write } from '../../../lib/logs.ts';
import { clearStoredPunches, currentDeviceName, deactivate, rename } from '../../../lib/manage/device.ts';
import { readStored, splitStored } from '../../../lib/manage/stored.ts';
import { state } from '../../../lib/state.ts';
import { countPunches } from '../../../lib/tcmulti.ts';
import { browser } from '../../../platform/browser.ts';
import type { Ctx, DeviceModel } from './model.ts';
import { messageView, spinner } from './parts.ts';
import { deviceMessage, deviceTexts as t } from './texts.ts';

/** Device maintenance: renaming, deleting the stored punches, deactivation. */

export async function openDevice(ctx: Ctx): Promise<void> {
  // Every tick starts unset at each opening, so a confirmation given on an earlier visit to the
  // panel can't carry over to punches recorded since.
  const device: DeviceModel = {
    name: currentDeviceName(),
    nameFocused: false,
    rename: ctx.model.device?.rename === 'processing' ? 'processing' : 'idle',
    count: null,
    unsent: 0,
    countFailed: false,
    clearTicked: false,
    clearUnsentTicked: false,
    deactivateTicked: false,
    deactivateUnsentTicked: false,
    deactivating: false,
    progress: null,
    message: null,
  };
  // The model has to be in place before the redraw: `devicePanel` draws nothing while
  // `ctx.model.device` is null.
  ctx.model.device = device;
  ctx.model.panel = 'device';
  ctx.redraw();
  await recount(ctx, device);
}

/**
 * Fills in the counts that the delete and deactivate rules rest on. It writes to the `device` it
 * was handed, not to `ctx.model.device`, so a slow count begun by an earlier opening of the panel
 * can't overwrite the newer model.
 */
async function recount(ctx: Ctx, device: DeviceModel): Promise<void> {
  let count = 0;
  let unsent = 0;
  // Failure needs a flag of its own because the numbers can't show it: `unsent` also stays 0 when
  // everything has been uploaded.
  let failed = false;
  try {
    count = await countPunches();
    // Suppose 5 punches are stored and 2 of them land in `toUpload`: `count` is 5, `unsent` is 2,
    // and the panel then asks for the second tick as well.
    unsent = splitStored(await readStored()).toUpload.length;
  } catch (e) {
    failed = true;
    write(
      'manage.device.init()',
      `Error trying to get TCMulti record count: Error:${e instanceof Error ? e.message : String(e)}`,
      'error',
      String(state.managerEmail ?? ''),
    );
  }
  if (!ctx.session.alive) return;
  device.count = count;
  device.unsent = unsent;
  device.countFailed = failed;
  ctx.redraw();
}

async function doRename(ctx: Ctx, device: DeviceModel, typed: string): Promise<void> {
  // While this is 'processing' the panel hides the update button, so a second rename can't start
  // from it. The typed text survives the redraw, since lit-html sets `.value` only when the bound
  // name differs from the one last rendered.
  device.rename = 'processing';
  device.nameFocused = false;
  ctx.redraw();
  const outcome = await rename(typed);
  if (!ctx.session.alive) return;
  if (outcome.kind === 'saved') {
    device.rename = 'saved';
    device.name = typed;
    ctx.session.after(1500, () => {
      // Another rename may have started within the 1.5 seconds SAVED is shown; its 'processing'
      // must not be wiped by this timer.
      if (device.rename === 'saved') device.rename = 'idle';
      ctx.redraw();
    });
  } else {
    // A refusal keeps the service's own words for `renameTile`; the remaining outcome becomes the
    // plain 'failed', which has a fixed text.
    device.rename = outcome.kind === 'refused' ? { refused: outcome.msg } : 'failed';
    // The name stays in the field and UPDATE DEVICE NAME is offered again.
    device.name = typed;
    // The flag was cleared when the rename began, and the button depends on it. Setting it here
    // brings the button back without the person having to focus the field again.
    device.nameFocused = true;
  }
  ctx.redraw();
}

/** Deleting needs the tick, and a second one when punches would go that were never uploaded. */
export function clearAllowed(d: DeviceModel): boolean {
  // With `unsent` at 3, `clearTicked` alone gives false and both ticks give true; with `unsent` at
  // 0 the first tick is enough.
  return d.clearTicked && (d.unsent === 0 || d.clearUnsentTicked);
}

/** Only on a count that succeeded: a failed read says nothing about punches never uploaded. */
export function deactivateAllowed(d: DeviceModel): boolean {
  // A null `count` means counting is still under way, so nothing can be deactivated before the
  // result is in. The last condition turns the answer false during a deactivation, which stops a
  // second click from starting another.
  return (
    d.count !== null &&
    !d.countFailed &&
    d.deactivateTicked &&
    (d.unsent === 0 || d.deactivateUnsentTicked) &&
    !d.deactivating
  );
}

async function doClear(ctx: Ctx, device: DeviceModel): Promise<void> {
  if (!clearAllowed(device)) return;
  // A non-null `progress` makes `devicePanel` leave out all three sections, so no rename, second
  // deletion or deactivation can be started from the panel during the removal.
  device.progress = { text: t.removing, spinning: true };
  ctx.redraw();
  const outcome = await clearStoredPunches();
  if (!ctx.session.alive) return;
  if (outcome.kind === 'failed') {
    // Clearing `progress` brings the sections back with their ticks as they were, so the deletion
    // can be tried again at once.
    device.progress = null;
    device.message = { parts: [{ text: t.clearFailed }], details: [outcome.message], error: true };
    ctx.redraw();
    return;
  }
  device.progress = { text: t.deleteComplete, spinning: false };
  ctx.drawStatus();
}

async function doDeactivate(ctx: Ctx, device: DeviceModel): Promise<void> {
  if (!deactivateAllowed(device)) return;
  device.deactivating = true;
  device.message = null;
  ctx.redraw();
  const outcome = await deactivate();
  // Handled before the `alive` check on purpose: even if the manager has left the screen
  // meanwhile, the page must not go on running as an enrolled terminal.
  if (outcome.kind === 'deactivated') {
    // A fresh start at the empty route: the terminal is unenrolled now.
    browser.reloadAtOrigin();
    return;
  }
  if (!ctx.session.alive) return;
  device.deactivating = false;
  device.message = deviceMessage(outcome);
  ctx.redraw();
}

function tick(label: string, checked: boolean, cls: string, onChange: (on: boolean) => void): TemplateResult {
  return html`<label class="tick"
    ><input
      type="checkbox"
      class=${cls}
      .checked=${checked}
      @change=${(e: Event) => onChange((e.currentTarget as HTMLInputElement).checked)}
    />
    ${label}</label
  >`;
}

function renameTile(d: DeviceModel): TemplateResult | typeof nothing {
  if (d.rename === 'idle') return nothing;
  if (d.rename === 'processing')
    return html`<span class="processingDeviceName" role="status">${spinner()} ${t.processing}</span>`;
  if (d.rename === 'saved')
    return html`<span class="processingDeviceName saved" role="status">✓ ${t.saved}</span>`;
  // An empty refusal text falls through `||` to the general sentence, so the alert is not left
  // blank.
  const msg = d.rename === 'failed' ? t.renameFailed : d.rename.refused || t.renameRefused;
  return html`<span class="processingDeviceName error" role="alert">${msg}</span>`;
}

export function devicePanel(ctx: Ctx): TemplateResult {
  const d = ctx.model.device;
  if (!d) return html``;
  const set = (change: Partial<DeviceModel>) => {
    Object.assign(d, change);
    ctx.redraw();
  };
  const busy = d.progress !== null;
  // Typed characters aren't kept in the model, which takes the name only once a rename has ended.
  // The handler therefore reads the input itself, going from the clicked button up to the section
  // and down to the field.
  const nameField = (e: Event) =>
    (e.currentTarget as HTMLElement).closest('.name')?.querySelector<HTMLInputElement>('.deviceName');
  return html`<div class="manageDeviceScreen">
    ${
      busy
        ? nothing
        : html`<section class="name">
              <label>${t.nameLabel} <input class="deviceName" .value=${d.name} @focus=${() => set({ nameFocused: true })} /></label>
              ${
                d.nameFocused && d.rename !== 'processing'
                  ? html`<button type="button" class="btn updateDeviceName" @click=${(e: Event) => void doRename(ctx, d, nameField(e)?.value ?? '')}>
                      ${t.update}
                    </button>`
                  : nothing
              }
              ${renameTile(d)}
            </section>
            <section class="clearData">
              <h3>${t.clearLabel}</h3>
              <p>${t.clearText}</p>
              ${
                d.count === null
                  ? html`<p class="findingRecords">${spinner()} ${t.finding}</p>`
                  : d.count === 0
                    ? html`<p class="findingRecords"><b>${t.none}</b></p>`
                    : html`<div class="recordCountStatus">
                        <p>${t.recordCount} <span class="recordCount">${d.count}</span></p>
                        ${tick(t.clearConfirm, d.clearTicked, 'clearEntriesConfirm', (on) => set({ clearTicked: on }))}
                        ${d.unsent ? tick(t.unsentConfirm(d.unsent), d.clearUnsentTicked, 'clearUnsentConfirm', (on) => set({ clearUnsentTicked: on })) : nothing}
                        ${clearAllowed(d) ? html`<button type="button" class="btn clearDataBtn" @click=${() => void doClear(ctx, d)}>${t.clearButton}</button>` : nothing}
                      </div>`
              }
            </section>
            <section class="deactivate">
              <h3>${t.deactivateLabel}</h3>
              <p>${t.deactivateText}</p>
              ${tick(t.deactivateConfirm, d.deactivateTicked, 'deactivateConfirm', (on) => set({ deactivateTicked: on }))}
              ${d.unsent ? tick(t.unsentConfirm(d.unsent), d.deactivateUnsentTicked, 'deactivateUnsentConfirm', (on) => set({ deactivateUnsentTicked: on })) : nothing}
              ${d.countFailed ? html`<p class="countFailed" role="alert">${t.countFailed}</p>` : nothing}
              ${
                deactivateAllowed(d) || (d.deactivating && !d.countFailed)
                  ? html`<button type="button" class="btn deactivateDeviceBtn" ?disabled=${d.deactivating} @click=${() => void doDeactivate(ctx, d)}>
                      ${d.deactivating ? html`${spinner()} ${t.deactivating}` : t.deactivateButton}
                    </button>`
                  : nothing
              }
            </section>`
    }
    ${messageView(d.message, 'deviceMessage')}
    ${d.progress ? html`<p class="progress" role="status">${d.progress.spinning ? spinner() : nothing} ${d.progress.text}</p>` : nothing}
    <div class="buttons"><button type="button" class="btn closeDevice" @click=${() => ctx.drawStatus()}>${t.back}</button></div>
  </div>`;
}
