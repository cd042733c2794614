/*
 * Leads through seven collapsible steps, builds an options record from the choices, shows it for
 * review and then makes it the device's configuration. One WizardModel in ctx.model holds all the
 * state; handlers change it and call ctx.redraw(), and wizardView draws by its phase: 'steps',
 * 'review' or 'refreshing'. Tile choices go through pick and the company list through advance,
 * which settles a step and opens the next, while step 6 goes through searchDates. Step 7 leads to
 * review, and process stores the record and starts the refresh.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { forgetClosed } from '../../../lib/closedEvent.ts';
import { fetch as refresh } from '../../../lib/eventSchedule/fetch.ts';
import {
  ALL_POSITIONS,
  type Choices,
  choose,
  companiesOf,
  emptyChoices,
  nextStep,
  optionsRecord,
  type WizardEvent,
} from '../../../lib/manage/wizard.ts';
import { state } from '../../../lib/state.ts';
import { dayjs } from '../../../lib/time.ts';
import type { Configuration } from '../../../lib/types.ts';
import { nowDate } from '../../../platform/clock.ts';
import { device } from '../../../platform/device.ts';
import { kv } from '../../../platform/kv.ts';
import type { Ctx, WizardModel } from './model.ts';
import { wizardTexts as t } from './texts.ts';

/** The offline configuration wizard of a terminal without a configuration: seven steps, a review, SYNC. */

export function wizardOf(ctx: Ctx): WizardModel | null {
  return ctx.model.wizard;
}

/** Starts the wizard afresh: step 1 open, the dates of the next three days, the company list. */
export async function openWizard(ctx: Ctx): Promise<void> {
  // open and done hold step numbers from 1 to 7 and are independent: a settled step can be opened
  // again and keeps its mark. positions is null while the list is loading, and an array
  // afterwards.
  const w: WizardModel = {
    choices: emptyChoices(nowDate()),
    open: new Set([1]),
    done: new Set(),
    companies: state.globalSettings.companies,
    positions: null,
    events: [],
    datesConfirmed: false,
    choosing: false,
    note: null,
    phase: 'steps',
    review: null,
  };
  // Drawn before the await, so the first steps can be used while the positions load.
  ctx.model.wizard = w;
  ctx.redraw();
  const positions = await refresh.positions();
  // The comparison by identity catches a wizard started again during the await: the late answer
  // then belongs to a discarded model and is dropped.
  if (!ctx.session.alive || wizardOf(ctx) !== w) return;
  // A refresh without a result becomes an empty list; left at null, step 7 would show its loading
  // text for good.
  w.positions = positions ?? [];
  // Without a company list on the device, the companies are those of the manager's positions.
  w.companies ??= companiesOf(w.positions);
  // With a single company there is nothing to choose, so it is selected here. Several companies
  // leave the choice to step 5, and none leaves it as it was.
  if (w.companies.length === 1) w.choices.company = w.companies[0]?.companykey ?? '';
  ctx.redraw();
}

/**
 * Settles the current step and opens the one nextStep names. Other steps that the user has opened
 * stay open, since only the current one is closed.
 */
function advance(ctx: Ctx, w: WizardModel, current: number): void {
  w.done.add(current);
  // With a schedule by position the automatic upload has no "off" tile, so step 4 counts as
  // settled whichever step was just finished.
  if (w.choices.scheduleType === 'position') w.done.add(4);
  w.open.delete(current);
  // The choices and companies decide how far to go. If step 3 leads to 5, the loop below marks
  // step 4 done; if it leads to 6, steps 4 and 5 are both marked.
  const next = nextStep(current, w.choices, w.companies);
  // A step passed over is settled: automatic upload for positions, the only company.
  for (let s = current + 1; s < next; s++) w.done.add(s);
  w.open.add(next);
  ctx.redraw();
}

/**
 * Handles a click on a tile. Every path ends in a redraw, which is needed because the views'
 * handlers write to the choices object they were drawn with, and choose may have put another in
 * its place.
 */
function pick(ctx: Ctx, w: WizardModel, step: number, type: keyof Choices, value: string): void {
  w.choices = choose(w.choices, type, value);
  // Once the dates are confirmed, a change of schedule type does not walk through the steps again.
  // It closes this step itself and goes to searchDates, which clears the positions or event picked
  // under the previous type.
  if (type === 'scheduleType' && w.datesConfirmed) {
    w.done.add(step);
    w.open.delete(step);
    searchDates(ctx, w);
    return;
  }
  advance(ctx, w, step);
}

/**
 * Confirms the dates and opens step 7. It runs from the button of step 6 and again from pick, and
 * each time it drops earlier picks of step 7.
 */
function searchDates(ctx: Ctx, w: WizardModel): void {
  w.datesConfirmed = true;
  // Turned off first, so that the return for a missing company leaves step 7 blank under the note
  // instead of offering a list.
  w.choosing = false;
  w.choices.positions = [];
  w.choices.event = '';
  if (!w.choices.company) {
    w.note = t.selectCompany;
    ctx.redraw();
    return;
  }
  w.note = null;
  w.done.add(6);
  w.open.delete(6);
  w.open.add(7);
  w.choosing = true;
  ctx.redraw();
}

/**
 * The record is built once from the choices as they stand now. Going back and changing a step does
 * not alter it; the next press of the review button builds a new one.
 */
function review(ctx: Ctx, w: WizardModel): void {
  w.review = optionsRecord(w.choices, {
    token: String(state.token ?? ''),
    browserBuild: device.isBrowser(),
    positions: w.positions ?? [],
    events: w.events,
  });
  w.phase = 'review';
  ctx.redraw();
}

/** SYNC of the review: the options record becomes the configuration, in memory and stored, then the refresh. */
async function process(ctx: Ctx, w: WizardModel): Promise<void> {
  const record = w.review;
  if (!record) return;
  const gs = state.globalSettings;
  // Configured again: a time clock closed here earlier takes a configuration once more.
  forgetClosed();
  // Set in memory before the store is tried, so a refused write cannot keep the new configuration
  // from taking effect.
  gs.configuration = record;
  gs.dataMode = 'multi';
  try {
    kv.set('configuration', JSON.stringify(record));
  } catch {
    // a store that refuses keeps the configuration in memory for this session
  }
  // In this phase wizardView draws nothing; the elements shown next are looked up in the page and
  // switched by hand.
  w.phase = 'refreshing';
  ctx.redraw();
  for (const el of document.querySelectorAll<HTMLElement>('.manage .syncDataProcess')) el.hidden = false;
  // Registered before the refresh begins, so an 'eventLoaded' raised during it is not missed. The
  // listener removes itself at the first event, so a later one does not draw the status screen
  // again.
  ctx.session.listen('eventLoaded', () => {
    ctx.session.unlisten('eventLoaded');
    for (const el of document.querySelectorAll<HTMLElement>('.manage .syncDataProcess')) el.hidden = true;
    ctx.drawStatus();
  });
  await refresh.begin(false);
}

/**
 * 'pinScan' reads as SCAN in the review; other values are just put in capitals, as 'on' to ON.
 */
function caps(value: string): string {
  return (value === 'pinScan' ? 'Scan' : value).toUpperCase();
}

/**
 * Each entry is a pair of stored value and label, in drawing order. The keys are also field names
 * of Choices, because tiles reads w.choices[type] and passes the same name on to pick.
 */
const TILES: Record<'loginType' | 'rosterPunches' | 'scheduleType' | 'autoSync', Array<[string, string]>> = {
  loginType: [
    ['standard', 'Standard'],
    ['pin', 'PIN'],
    ['scan', 'Scan'],
    ['phone', 'Phone #'],
  ],
  rosterPunches: [
    ['on', 'On'],
    ['off', 'Off'],
  ],
  scheduleType: [
    ['event', 'Event'],
    ['position', 'Position'],
  ],
  autoSync: [
    ['on', 'On'],
    ['off', 'Off'],
  ],
};

/**
 * Draws the buttons for one field and marks the current value. The "off" tile of autoSync is left
 * out while the schedule is by position, so it cannot be picked there.
 */
function tiles(ctx: Ctx, w: WizardModel, step: number, type: keyof typeof TILES): TemplateResult {
  return html`<div class="tiles" data-type=${type}>
    ${TILES[type]
      .filter(([value]) => !(type === 'autoSync' && value === 'off' && w.choices.scheduleType === 'position'))
      .map(
        ([value, label]) =>
          html`<button
            type="button"
            class="tile ${w.choices[type] === value ? 'selected' : ''}"
            data-value=${value}
            aria-pressed=${w.choices[type] === value ? 'true' : 'false'}
            @click=${() => pick(ctx, w, step, type, value)}
          >
            ${label}
          </button>`,
      )}
  </div>`;
}

/**
 * The choice shown in a step's header, so it can be read while the step is closed. An unknown
 * company key and step 7 both give an empty string.
 */
function label(w: WizardModel, step: number): string {
  const c = w.choices;
  switch (step) {
    case 1:
      return c.loginType;
    case 2:
      return c.rosterPunches;
    case 3:
      return c.scheduleType;
    case 4:
      return c.autoSync;
    case 5:
      return w.companies?.find((x) => x.companykey === c.company)?.companyname ?? '';
    case 6:
      // The model holds dates from the start, so they are shown only after they have been
      // confirmed; otherwise the preset ones would look like a choice.
      return w.datesConfirmed
        ? `${dayjs(c.start).format('MM-DD-YYYY')} - ${dayjs(c.end).format('MM-DD-YYYY')}`
        : '';
    default:
      return '';
  }
}

/**
 * The frame shared by the seven steps. The body is in the page even while the step is closed, only
 * hidden, so closing a step does not discard its inputs.
 */
function stepView(
  ctx: Ctx,
  w: WizardModel,
  step: number,
  title: string,
  body: TemplateResult,
  help = '',
): TemplateResult {
  // Opens or closes this step alone. It leaves the done marks and the other steps untouched, so
  // several can be open at once.
  const toggle = () => {
    if (w.open.has(step)) w.open.delete(step);
    else w.open.add(step);
    ctx.redraw();
  };
  return html`<section class="group step${step}">
    <button type="button" class="groupHeader" aria-expanded=${w.open.has(step) ? 'true' : 'false'} @click=${toggle}>
      <span class="stepMark ${w.done.has(step) ? 'done' : ''}" aria-hidden="true">${w.done.has(step) ? '✓' : '○'}</span>
      <span class="title">${title}</span> <span class="choice">${label(w, step)}</span>
    </button>
    <div class="groupSettings" ?hidden=${!w.open.has(step)}>${help ? html`<p class="help">${help}</p>` : nothing}${body}</div>
  </section>`;
}

/** Once a choice is made, its REVIEW CONFIGURATION comes into view above the screen's button row. */
function showReview(from: EventTarget | null): void {
  // Called after the redraw, because the button is drawn only once something has been chosen.
  // Without a button, or where scrolling is not available, nothing happens.
  const panel = (from as HTMLElement | null)?.closest('.configureTCInt');
  panel?.querySelector<HTMLElement>('.configureContinue')?.scrollIntoView?.({ block: 'nearest' });
}

/**
 * The body of step 7, blank until searchDates sets choosing. Choices are written straight into
 * w.choices without advance, as this is the last step, and the review button appears only when
 * something is selected.
 */
function chooseStep(ctx: Ctx, w: WizardModel): TemplateResult {
  const c = w.choices;
  if (!w.choosing) return html``;
  if (c.scheduleType !== 'event') {
    // Only positions of the chosen company are offered, so changing the company changes this list
    // at the next draw.
    const list = (w.positions ?? []).filter((p) => p.cid === c.company);
    const onChange = (e: Event) => {
      const chosen = Array.from((e.currentTarget as HTMLSelectElement).selectedOptions).map((o) => o.value);
      // What was added since the last change decides between "all" and single positions. Adding
      // "all" to position A leaves only "all"; adding A while "all" is selected gives A alone,
      // since "all" is then not new and is filtered out. The two are thus never kept together.
      const added = chosen.filter((v) => !c.positions.includes(v));
      c.positions = added.includes(ALL_POSITIONS)
        ? [ALL_POSITIONS]
        : chosen.filter((v) => v !== ALL_POSITIONS);
      ctx.redraw();
      showReview(e.currentTarget);
    };
    return html`<p class="note">${t.multiNote}</p>
      <select class="OTCPositions" multiple size="8" aria-label=${t.choosePositions} @change=${onChange}>
        <option value=${ALL_POSITIONS} ?selected=${c.positions.includes(ALL_POSITIONS)}>${t.allPositions}</option>
        ${list.map((p) => html`<option value=${p.did} ?selected=${c.positions.includes(p.did)}>${p.dname}</option>`)}
      </select>
      ${c.positions.length ? html`<button type="button" class="btn configureContinue" @click=${() => review(ctx, w)}>${t.review}</button>` : nothing}`;
  }
  if (w.events.length === 0) return html`<p class="note">${t.noEvents}</p>`;
  return html`<select class="OTCEvent" aria-label=${t.chooseEvent} @change=${(e: Event) => {
    c.event = (e.currentTarget as HTMLSelectElement).value;
    ctx.redraw();
    showReview(e.currentTarget);
  }}>
      <option value="" ?selected=${!c.event} disabled>${t.chooseEvent}</option>
      ${w.events.map((ev) => html`<option value=${ev.event_id} ?selected=${c.event === ev.event_id}>${ev.event_name}</option>`)}
    </select>
    ${c.event ? html`<button type="button" class="btn configureContinue" @click=${() => review(ctx, w)}>${t.review}</button>` : nothing}`;
}

function reviewView(ctx: Ctx, w: WizardModel): TemplateResult {
  // The cast holds because review fills w.review before it sets the phase that leads here.
  const r = w.review as Configuration;
  const company = w.companies?.find((x) => x.companykey === r.company)?.companyname ?? '';
  const names = (r.positions as string[])
    .map((did) => w.positions?.find((p) => p.did === did)?.dname ?? '')
    .join(', ');
  // Only the event layout reads this. With no event details the object is empty, and name and
  // dates come out as blank cells.
  const event = (r.configuration ?? {}) as Partial<WizardEvent>;
  const rows: Array<[string, string]> =
    r.schedule === 'event'
      ? [
          ['Name:', String(event.event_name ?? '')],
          ['Start Date:', String(event.event_startdate ?? '')],
          ['End Date:', String(event.event_enddate ?? '')],
          ['Login Type:', caps(String(r.loginType))],
          ['Company:', company],
          ['Roster:', caps(String(r.rosterPunches))],
          ['Auto Sync:', caps(String(r.autoSync))],
          ['Active Support:', caps(String(r.activeSupport))],
        ]
      : [
          ['Start Date:', String(r.start)],
          ['End Date:', String(r.end)],
          ['Login Type:', caps(String(r.loginType))],
          ['Roster Punch:', caps(String(r.rosterPunches))],
          ['Auto Sync:', caps(String(r.autoSync))],
          ['Active Support:', caps(String(r.activeSupport))],
          ['Company:', company],
          ['Positions:', names],
        ];
  return html`<div class="confirmConfig">
    <p>${r.schedule === 'event' ? t.reviewEvent : t.reviewPositions}</p>
    <table class="info"><tbody>${rows.map(([l, v]) => html`<tr><th scope="row">${l}</th><td>${v}</td></tr>`)}</tbody></table>
    <div class="buttons">
      <button type="button" class="btn sync" @click=${() => void process(ctx, w)}>${t.sync}</button>
      <button type="button" class="btn backToConfig" @click=${() => {
        w.phase = 'steps';
        ctx.redraw();
      }}>${t.back}</button>
    </div>
  </div>`;
}

export function wizardView(ctx: Ctx): TemplateResult | typeof nothing {
  // The phases are tested before the steps are built, so review and refresh replace the steps
  // instead of standing beside them.
  const w = wizardOf(ctx);
  if (!w) return nothing;
  if (w.phase === 'refreshing') return nothing;
  if (w.phase === 'review') return reviewView(ctx, w);
  const c = w.choices;
  // Picking a company settles step 5 at once through advance. The first option is disabled and
  // only stands in the box while no company is chosen.
  const companySelect = html`<select class="companyList" aria-label=${t.companyTitle} @change=${(
    e: Event,
  ) => {
    c.company = (e.currentTarget as HTMLSelectElement).value;
    advance(ctx, w, 5);
  }}>
    <option value="0" disabled ?selected=${!c.company}>${t.selectCompanyOption}</option>
    ${(w.companies ?? []).map((x) => html`<option value=${x.companykey} ?selected=${c.company === x.companykey}>${x.companyname}</option>`)}
  </select>`;
  // A changed date is written to the choices without a redraw and does not settle the step; that
  // waits for the button, which calls searchDates.
  const dateInput = (field: 'start' | 'end', text: string) =>
    html`<label>${text} <input type="date" class=${field === 'start' ? 'OTCStartDate' : 'OTCEndDate'} .value=${c[field]}
      @change=${(e: Event) => {
        c[field] = (e.currentTarget as HTMLInputElement).value;
      }} /></label>`;
  return html`<div class="wizard">
    ${stepView(ctx, w, 1, t.loginTitle, tiles(ctx, w, 1, 'loginType'), t.loginHelp)}
    ${stepView(ctx, w, 2, t.rosterTitle, tiles(ctx, w, 2, 'rosterPunches'), t.rosterHelp)}
    ${stepView(ctx, w, 3, t.scheduleTitle, tiles(ctx, w, 3, 'scheduleType'), t.scheduleHelp)}
    ${stepView(ctx, w, 4, t.autoSyncTitle, tiles(ctx, w, 4, 'autoSync'), t.autoSyncHelp)}
    ${stepView(ctx, w, 5, t.companyTitle, companySelect, t.companyHelp)}
    ${stepView(
      ctx,
      w,
      6,
      t.datesTitle,
      html`${dateInput('start', t.startDate)} ${dateInput('end', t.endDate)}
        <button type="button" class="btn searchDates" @click=${() => searchDates(ctx, w)}>${t.continue}</button>
        ${w.note ? html`<p class="note error" role="alert">${w.note}</p>` : nothing}`,
    )}
    ${stepView(ctx, w, 7, c.scheduleType === 'event' ? t.chooseEvent : t.choosePositions, w.positions === null ? html`<p class="loading">${t.loading}</p>` : chooseStep(ctx, w))}
  </div>`;
}
