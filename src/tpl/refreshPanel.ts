/*
 * Builds the lit templates for a schedule refresh: the panel's fixed shell, the step rows with
 * their marks, the closing messages and a short status indicator. Nothing here holds refresh
 * state; each function draws from its arguments, so a caller shows progress by passing a new
 * cell-to-mark record. The result of `progressTemplate` is handed on to the saved, failed and
 * without-shifts templates, which keep the rows above their message. For a saved refresh,
 * `summaryItems` first turns the error counts and names into items, which `savedTemplate` then
 * lists below the rows.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { literal, type StaticValue, html as staticHtml, unsafeStatic } from 'lit-html/static.js';
import { icon } from './icons.ts';

/**
 * The offline schedule refresh's progress panel and what is drawn into it. A
 * screen includes `refreshPanelTemplate` where its panel belongs (the kiosk's
 * form area, the device-management screen); the screens' refresh panel fills
 * its `msg` area from the refresh's announcements. Every text from the
 * service goes in as text.
 */

const panelMarkup = (buttons: StaticValue) => literal`
  <div class="syncDataProcess" hidden>
    <div class="msg" aria-live="polite"></div>
    ${buttons}
  </div>
`;

/** The panel as fixed markup, without the OK button: the kiosk's form area. */
export const refreshPanelMarkup = panelMarkup(unsafeStatic(''));

/**
 * Both panel variants are built once at module load, because lit treats static values as part of
 * the template itself. Rendering the other variant in the same place therefore replaces the whole
 * panel, including whatever was drawn into its message area.
 */
const withOk = panelMarkup(
  literal`<div class="buttons" hidden><button type="button" class="btn ok">OK</button></div>`,
);

/** The panel: message area `msg`, button area `buttons` with the OK button `ok` (device-management screen only). */
export const refreshPanelTemplate = (opts: { ok?: boolean } = {}) =>
  staticHtml`${opts.ok ? withOk : refreshPanelMarkup}`;

export type Mark = { kind: 'none' } | { kind: 'spinner'; text?: string } | { kind: 'check' };

/**
 * The array order is the order of the rows on screen. The first entry of each pair serves twice:
 * as the key into the caller's cells and as the CSS class of the status cell, so renaming one
 * affects both.
 */
export const CELLS = [
  ['msgLoadingDetails', 'Loading Details'],
  ['msgLoadingShifts', 'Loading Shifts'],
  ['msgLoadingStaff', 'Loading Staff'],
  ['msgLoadingSettings', 'Loading Settings'],
  ['msgSaveSettings', 'Saving Settings'],
  ['msgSavingStaff', 'Saving Staff'],
  ['msgSavingShifts', 'Saving Shifts'],
] as const;

/**
 * Derived from the `as const` list, so a step added there must also be given a mark in every
 * `Record<Cell, Mark>` before the code type-checks.
 */
export type Cell = (typeof CELLS)[number][0];

const spinner = html`<span class="spinner" aria-hidden="true"></span>`;
/**
 * A function, unlike `spinner`, because `icon()` returns a real DOM node, and a node can stand in
 * only one place. A shared result would move the same check mark from row to row.
 */
const checkMark = () => html`<span class="check">${icon('check', 'done')}</span>`;
const warningIcon = () => html`<span class="warningIcon">${icon('warning')}</span>`;

/**
 * An empty `text` counts as no text, so the spinner then stands without a progress span.
 */
export const markTemplate = (mark: Mark) =>
  mark.kind === 'spinner'
    ? html`${spinner}${mark.text ? html` <span class="progress">${mark.text}</span>` : nothing}`
    : mark.kind === 'check'
      ? checkMark()
      : nothing;

/** The step rows, each a label and its status cell. */
export const progressTemplate = (cells: Record<Cell, Mark>, withDetails: boolean) => html`
  <p><b>Gathering the schedule and saving to this device.</b></p>
  <div class="syncSteps">
    ${CELLS.filter(([cell]) => withDetails || cell !== 'msgLoadingDetails').map(
      ([cell, label]) =>
        html`<div class="syncStep"><span class="label">${label}</span><span class="${cell}">${markTemplate(cells[cell])}</span></div>`,
    )}
  </div>
`;

export interface SummaryItem {
  warning: boolean;
  body: TemplateResult;
}

/**
 * The rule is drawn before each item, the first included, so it also divides the list from the
 * line above it.
 */
export const summaryTemplate = (items: SummaryItem[]) =>
  items.map((item) => html`<hr />${item.warning ? warningIcon() : nothing} ${item.body}`);

/**
 * Items come out in a fixed order: unpublished shifts, positions without access, unconfigured
 * clocks. With a zero count, an empty string and an empty array the result is empty, and the
 * summary adds nothing.
 */
export const summaryItems = (errors: {
  unpublished: number;
  noaccess: string;
  tcconfigNames: string[];
}): SummaryItem[] => {
  const items: SummaryItem[] = [];
  if (errors.unpublished > 0) {
    items.push({
      warning: true,
      body: html`There are <b>${errors.unpublished}</b> <b>unpublished shifts</b>. Employees will be unable to punch into an unpublished shift.`,
    });
  }
  // The names arrive as one string, and trailing commas and blanks are cut for display: "Bar,
  // Door, " is shown as "Bar, Door".
  if (errors.noaccess !== '') {
    items.push({
      warning: true,
      body: html`You do not have access to the following positions. Please ensure you have access or the timeclock entries may not be saved correctly.<br />${errors.noaccess.replace(/[,\s]+$/, '')}`,
    });
  }
  if (errors.tcconfigNames.length > 0) {
    items.push({
      warning: false,
      body: html`These positions have unconfigured Time Clocks. Review your Time Clock configuration settings.<br />${errors.tcconfigNames.join(', ')}`,
    });
  }
  return items;
};

export const savedTemplate = (progress: TemplateResult, items: SummaryItem[]) =>
  html`${progress}<p><b>SYNC COMPLETE!</b></p>${summaryTemplate(items)}`;

export const withoutShiftsTemplate = (progress: TemplateResult) =>
  html`${progress}<br />There are no shifts to save. Please ensure the selected positions or event has shifts and resync.`;

/**
 * Takes no progress rows, unlike the other outcomes; the caller decides what the button starts.
 */
export const noShiftsTemplate = (onResync: () => void) => html`
  <p>
    <b>Looks like there are no shifts for this event.</b> If you do have shifts, make sure they are assigned to staff
    and published. When updated, click on Sync Device.
  </p>
  <button type="button" class="resyncDevice" @click=${onResync}>Sync Device</button>
`;

/**
 * The alert role has the failure announced at once, where the panel's polite live region would
 * wait for a pause.
 */
export const failedTemplate = (progress: TemplateResult) => html`${progress}
  <p class="syncFailed" role="alert">
    <b>SYNC FAILED.</b> The schedule could not be loaded from the server, so this device keeps the schedule it
    already had. It will try again at the next configuration check, or click on Sync Device.
  </p>`;

export type IndicatorState = 'syncing' | 'complete' | 'issues' | 'errors' | 'failed';

/**
 * The last branch is the fallback: 'failed' is not tested by name, so a state added to the type
 * would read "Sync Failed" until it gets a case here.
 */
export const indicatorTemplate = (s: IndicatorState) =>
  s === 'syncing'
    ? html`${spinner} Syncing`
    : s === 'complete'
      ? html`${checkMark()} Sync Complete`
      : html`${warningIcon()} ${s === 'issues' ? 'Sync Issues' : s === 'errors' ? 'Sync Errors' : 'Sync Failed'}`;

/** The device block: name, mode and the time of the last sync. */
export const syncDetailsTemplate = (device: string, mode: string, lastSync: string) => html`
  <div class="syncDetails">
    <div class="group"><span class="label">Device</span> ${device}</div>
    <div class="group"><span class="label">Mode</span> ${mode}</div>
    <div class="group"><span class="label">Last Sync</span> ${lastSync}</div>
  </div>
`;

export const fetchingTemplate = () => html`${spinner} Fetching Device Data`;
