// @vitest-environment happy-dom
import { html, render } from 'lit-html';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { offlineTerminal } from '../../../test/offline.ts';
import { startService, type TestService } from '../../../test/service.ts';
import { eventSchedule } from '../../lib/eventSchedule/index.ts';
import { state } from '../../lib/state.ts';
import { refreshPanelTemplate } from '../../tpl/refreshPanel.ts';
import { showPositions } from './positionChoice.ts';
import { installRefreshPanel } from './refreshPanel.ts';

// Vitest lifts this call above the imports, so the modules under test load with these empty log
// functions.
vi.mock('../../lib/logs.ts', () => ({ write: vi.fn(), clearOldData: vi.fn(), logs: {} }));

let service: TestService;

/** A terminal with an offline configuration whose screen shows the refresh. */
async function terminal(...args: Parameters<typeof offlineTerminal>) {
  const t = await offlineTerminal(...args);
  // Installing removes the earlier listener first, so one terminal per test does not draw each
  // step several times.
  installRefreshPanel();
  return t;
}

// The page setting comes before the service starts, and both serve all tests below; what a test
// changes belongs to the terminal it creates or is set up anew.
beforeAll(async () => {
  // The stand-in listens on another origin than the page's: let the page's fetch reach it.
  (
    window as unknown as { happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } } }
  ).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  service = await startService();
});
afterAll(() => service.close());

/** A screen with what the refresh writes: the indicator, the form area with the panel, the device block. */
function screen(ok = false): void {
  // lit-html keeps its render state on the container, so a new element per screen starts blank,
  // whatever the refresh replaced inside the old one.
  const page = document.createElement('div');
  document.body.replaceChildren(page);
  render(
    html`<div class="autoSyncing" hidden></div>
      <div class="left">${refreshPanelTemplate({ ok })}
        <div class="loginFormsContainer"><div class="loginForms">login</div></div>
      </div>
      <div class="lastSync"></div>
      <button class="syncDevice">Sync Device</button>
      <div class="configureTCInt" hidden></div>
      <div class="confirmConfig"></div>`,
    page,
  );
}

/**
 * The cast drops the null of a missing element, so a wrong selector fails at the first property
 * read.
 */
const $ = (selector: string) => document.querySelector<HTMLElement>(selector) as HTMLElement;
/**
 * Line breaks and indentation of the templates collapse to single spaces, so the expected
 * sentences can be written on one line.
 */
const panelText = () => $('.syncDataProcess .msg').textContent?.replace(/\s+/g, ' ').trim() ?? '';

describe('the refresh panel', () => {
  beforeEach(() => screen());

  it('shows the steps while it runs, then SYNC COMPLETE with the summary, and gives the login forms back', async () => {
    const t = await terminal(service, 'event');
    // The promise is kept and not awaited yet, so the checks up to `await running` see what the
    // refresh drew before it first gave up control.
    const running = eventSchedule.init();
    expect($('.syncDataProcess').hidden).toBe(false);
    expect($('.loginFormsContainer').hidden).toBe(true);
    expect(panelText()).toContain('Gathering the schedule and saving to this device.');
    const labels = Array.from(document.querySelectorAll('.syncStep .label'), (el) => el.textContent);
    expect(labels).toEqual([
      'Loading Details',
      'Loading Shifts',
      'Loading Staff',
      'Loading Settings',
      'Saving Settings',
      'Saving Staff',
      'Saving Shifts',
    ]);
    expect($('.autoSyncing').textContent).toContain('Syncing');
    await running;

    expect(panelText()).toContain('SYNC COMPLETE!');
    expect(panelText()).toContain(
      'There are 1 unpublished shifts. Employees will be unable to punch into an unpublished shift.',
    );
    // One check mark for each of the seven labels above; the last one, for the saved shifts, is
    // set while the `saved` step is drawn.
    expect(document.querySelectorAll('.syncStep .check')).toHaveLength(7);
    // The unpublished shift is a summary item, and with at least one item the indicator says
    // issues instead of complete.
    expect($('.autoSyncing').textContent).toContain('Sync Issues');
    expect($('.lastSync').textContent?.replace(/\s+/g, ' ')).toContain('Device Festival Entrance Kiosk');
    // Moving the terminal's clock by the full 2000 ms of `CLOSE_DELAY` runs both delayed steps,
    // the indicator's and the panel's, without real waiting.
    t.clock.advance(2000);
    expect($('.autoSyncing').hidden).toBe(true);
    expect($('.left .syncDataProcess').hidden).toBe(true);
    expect($('.loginFormsContainer').hidden).toBe(false);
    // `eventLoaded` comes last because the delayed close of the panel in `.left` sends it.
    expect(t.events).toEqual(['autosync_complete', 'eventLoaded']);
  });

  it('says a failed refresh failed, gives the login forms back at once, and the kiosk box then goes', async () => {
    const t = await terminal(service, 'position');
    // One service method answers with an error, which is enough to fail the whole refresh; `init`
    // still resolves, so the test can simply await it.
    await service.control.fault({ method: 'Offline_contactList', kind: 'errorReply' });
    await eventSchedule.init();
    expect(panelText()).toContain('SYNC FAILED.');
    expect(panelText()).not.toContain('SYNC COMPLETE');
    expect($('.autoSyncing').textContent).toContain('Sync Failed');
    // Checked before the clock moves. Drawing the `failed` step does not show the forms itself, so
    // another announced step must bring them back.
    expect($('.loginFormsContainer').hidden).toBe(false);
    expect($('.syncDevice').hidden).toBe(false);
    // The failure message stays readable until the delay has passed, although the forms are
    // already back.
    expect($('.left .syncDataProcess').hidden).toBe(false);
    t.clock.advance(2000);
    expect($('.left .syncDataProcess').hidden).toBe(true);
    expect($('.autoSyncing').hidden).toBe(true);
    expect($('.loginFormsContainer').hidden).toBe(false);
  });

  it('shows service names as text, never as markup', async () => {
    const t = await terminal(service, 'position');
    const [frontDesk] = t.live().positions;
    // Without its `tcConfig` the position counts as unconfigured, which brings its name into the
    // summary.
    delete (frontDesk as { tcConfig?: unknown }).tcConfig;
    const config = state.globalSettings.configuration;
    if (!config) throw new Error('no configuration');
    // The configuration names the same position by its key, so the markup in `dname` is what the
    // summary has to print.
    config.positions = [{ did: frontDesk!.deptkey, dname: '<img src=x onerror=alert(1)>Desk' }];
    await eventSchedule.init();
    expect(panelText()).toContain('These positions have unconfigured Time Clocks.');
    expect(panelText()).toContain('<img src=x onerror=alert(1)>Desk');
    // If the name were parsed as markup, an `img` element would stand here and the text above
    // would lack the tag.
    expect(document.querySelector('.syncDataProcess img')).toBeNull();
  });

  it('offers Sync Device when the event has no published shift, which starts a new refresh', async () => {
    const t = await terminal(service, 'event');
    // With every shift at '0' the refresh ends in the `noShifts` message, which carries its own
    // button.
    for (const s of t.live().shifts) s.published = '0';
    await eventSchedule.init();
    expect(panelText()).toContain('Looks like there are no shifts for this event.');
    expect($('.loginFormsContainer').hidden).toBe(false);
    // The shifts are published again before the click, so that the second refresh has something to
    // save.
    for (const s of t.live().shifts) s.published = '1';
    // The click handler runs synchronously: it paints `.lastSync`, hides `.syncDevice` and then
    // starts the refresh, so the next two checks need no wait.
    $('.resyncDevice').click();
    expect($('.lastSync').textContent).toContain('Fetching Device Data');
    expect($('.syncDevice').hidden).toBe(true);
    // The click returns no promise to await, so the event list is polled. `eventLoaded` is absent
    // because the clock has not moved.
    await vi.waitFor(() => expect(t.events).toEqual(['autosync_complete']));
  });

  it('the management panel closes with OK and announces the loaded event', async () => {
    // This replaces the screen from `beforeEach` with one whose panel is drawn with `ok` set.
    screen(true);
    const t = await terminal(service, 'event');
    await eventSchedule.init();
    expect($('.syncDataProcess .buttons').hidden).toBe(false);
    // The clock stands still in this test, so the `eventLoaded` expected below comes from this
    // click and not from the delayed close.
    $('.syncDataProcess .ok').click();
    expect($('.syncDataProcess').hidden).toBe(true);
    expect($('.configureTCInt').hidden).toBe(false);
    expect($('.confirmConfig').hidden).toBe(true);
    expect(t.events).toEqual(['autosync_complete', 'eventLoaded']);
  });
});

describe("the wizard's position choice", () => {
  it('lists "All Positions" and the chosen company\'s positions, "All Positions" standing alone', async () => {
    const t = await terminal(service, 'position');
    const [maria] = t.live().managers;
    state.token = maria!.token;
    const page = document.createElement('div');
    document.body.replaceChildren(page);
    // The selected company's value is the key that `showPositions` compares with each record's
    // `cid`.
    render(
      html`<select class="companyList"><option value=${t.live().company.companykey} selected>Co</option></select>
        <div class="group_choose"><p class="loading">Loading ...</p><p class="note" hidden></p>
          <select class="OTCPositions" hidden></select><button class="configureContinue" hidden>REVIEW CONFIGURATION</button></div>`,
      page,
    );
    const list = await eventSchedule.fetch.positions();
    if (list) showPositions(list);
    expect(list?.map((p) => p.dname)).toEqual(['Front Desk', 'Concessions', 'Security']);
    const select = $('.OTCPositions') as HTMLSelectElement;
    expect(Array.from(select.options, (o) => o.textContent)).toEqual([
      'All Positions',
      'Front Desk',
      'Concessions',
      'Security',
    ]);
    expect(select.hidden).toBe(false);
    expect($('.group_choose .loading').hidden).toBe(true);
    // This is the wording for a browser that is not an iPhone or iPad, so the test page must count
    // as one.
    expect($('.group_choose .note').textContent).toContain('to select more than one position.');

    // Only adds to the selection, like a click with the modifier key held, so every option that
    // gets deselected is the handler's work.
    const choose = (...values: string[]) => {
      for (const o of Array.from(select.options)) if (values.includes(o.value)) o.selected = true;
      // Setting `selected` from a script fires no change event, so it is sent by hand.
      select.dispatchEvent(new Event('change'));
    };
    const chosen = () =>
      Array.from(select.options)
        .filter((o) => o.selected)
        .map((o) => o.textContent);
    choose(select.options[1]!.value, select.options[2]!.value);
    expect(chosen()).toEqual(['Front Desk', 'Concessions']);
    expect($('.configureContinue').hidden).toBe(false);
    choose('allDepts');
    expect(chosen()).toEqual(['All Positions']);
    // Index 0 is "All Positions", so index 3 is Security; the selection before was 'allDepts'
    // alone, which the new choice drops.
    choose(select.options[3]!.value);
    expect(chosen()).toEqual(['Security']);
  });
});
