// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoDevice, opaqueKey, seededShift } from '../../../service/seed.ts';
import type { ServiceState } from '../../../service/types.ts';
import { startService, type TestService } from '../../../test/service.ts';
import { useMemoryDatabase } from '../../../test/setup-db.ts';
import { setPlatform, setSiteUrl } from '../../lib/constants.ts';
import { resetRosterLoads, rosterSettings } from '../../lib/roster/load.ts';
import { resetState, state } from '../../lib/state.ts';
import { formatTime } from '../../lib/time.ts';
import { init as loadSettings } from '../../lib/utility/tcSettings.ts';
import { browser } from '../../platform/browser.ts';
import { bus } from '../../platform/bus.ts';
import { manualClock, useClock } from '../../platform/clock.ts';
import { memoryKv, useKv } from '../../platform/kv.ts';
import { grantRoster, rosterGranted } from '../rosterGrant.ts';
import { announceRouteChange } from '../routeEvents.ts';
import { Roster_v3 } from './Roster_v3.ts';

vi.mock('../../lib/logs.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../lib/logs.ts')>()),
  write: async () => {},
  clearOldData: async () => {},
}));
const uploads = vi.hoisted(() => ({ started: 0 }));
vi.mock('../../lib/autosync.ts', () => ({
  checkForShifts: () => {
    uploads.started += 1;
  },
}));

/** The roster screen in a page, against the stand-in: panels, step lines, listeners, review and save. */
const NOW = new Date(2026, 2, 10, 9, 30, 0);
let service: TestService;
let seeded: ServiceState;
let hashes: string[];
let reloads: number;
let clock: ReturnType<typeof manualClock>;
let el: HTMLElement;

function terminalConfiguration(name: string): Record<string, unknown> {
  const t = seeded.terminals.find((x) => x.name === name);
  return structuredClone(t?.configuration ?? {}) as Record<string, unknown>;
}

function settingsFor(configuration: Record<string, unknown>, mode: 'online' | 'offline') {
  useKv(
    memoryKv({
      deviceKey: demoDevice.deviceKey,
      deviceSecret: demoDevice.deviceSecret,
      deviceUniqueID: demoDevice.deviceUniqueID,
      configuration: JSON.stringify({ ...configuration, mode }),
      mode,
    }),
  );
  loadSettings();
}

beforeAll(async () => {
  service = await startService();
  setSiteUrl(service.url);
});
afterAll(() => service.close());

beforeEach(async () => {
  await service.control.reset(NOW.getTime());
  seeded = await service.control.state();
  resetState();
  resetRosterLoads();
  bus.reset();
  setPlatform('browser');
  clock = manualClock(NOW);
  useClock(clock);
  useMemoryDatabase();
  rosterSettings.timeout = 2000;
  uploads.started = 0;
  settingsFor(terminalConfiguration('Front Desk Kiosk'), 'online');
  state.token = seeded.managers[0]?.token ?? '';
  hashes = [];
  reloads = 0;
  vi.spyOn(browser, 'setHash').mockImplementation((h) => {
    hashes.push(h);
  });
  vi.spyOn(browser, 'reload').mockImplementation(() => {
    reloads += 1;
  });
  document.body.innerHTML = '<div id="cont"><div id="header"></div><div id="content"></div></div>';
  el = document.getElementById('content') as HTMLElement;
  grantRoster();
});

afterEach(async () => {
  announceRouteChange({ name: 'logout', args: [] });
  vi.restoreAllMocks();
  useClock(null);
  useKv(undefined);
  await state.db?.close();
});

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => el.querySelector(selector) as T;
const visibleRows = () =>
  Array.from(el.querySelectorAll<HTMLElement>('.rosterTable tbody tr')).filter((r) => !r.hidden);
const stepText = (step: string) =>
  ($(`.steps [data-step="${step}"]`).textContent ?? '').replace(/\s+/g, ' ').trim();
const stepMark = (step: string) => $(`.steps [data-step="${step}"] .mark`).className;

async function drawn(): Promise<Roster_v3> {
  const screen = new Roster_v3(el);
  screen.render();
  await vi.waitFor(() => expect(!$('.rosterTable').hidden || !$('.rosterSummary').hidden).toBe(true));
  return screen;
}

/** Ben's shift at the front desk, which starts a few minutes after the test's instant. */
const MORNING = opaqueKey('shift:morning');
const benRow = () => $(`.rosterTable tbody tr[data-shiftkey="${MORNING}"]`);

/** The seed's published shifts of today in the front-desk terminal's positions, in start order. */
function todays() {
  const configured =
    seeded.terminals.find((t) => t.name === 'Front Desk Kiosk')?.configuration.positions ?? [];
  const positions = new Set(configured.map((p) => p.did));
  return seeded.shifts
    .filter(
      (s) =>
        s.published === '1' &&
        positions.has(s.deptkey) &&
        new Date(s.startAt).toDateString() === NOW.toDateString(),
    )
    .sort((a, b) => Date.parse(a.startAt) - Date.parse(b.startAt));
}

function nameOf(employeekey: string): string {
  const e = seeded.employees.find((x) => x.employeekey === employeekey);
  return e ? `${e.last}, ${e.first}` : 'Available';
}

async function methods(): Promise<string[]> {
  return (await service.control.requests()).map((r) => r.method);
}

describe('loading', () => {
  it('shows each step with its marks and counts, then the table and its summary', async () => {
    await service.control.fault({ method: 'getTimeclockData_byDept', kind: 'delay', delayMs: 300, times: 2 });
    const screen = new Roster_v3(el);
    screen.render();
    expect($('.loadingMessage').textContent).toBe('Gathering device settings and schedule.');
    await vi.waitFor(() => expect(stepText('entries')).toBe('1 of 2 Loading Entries'));
    expect(['settings', 'staff', 'schedule'].map(stepMark)).toEqual(['mark done', 'mark done', 'mark done']);
    expect(stepMark('entries')).toBe('mark spinner');
    expect($('.rosterRefresh .refreshIcon').classList.contains('turning')).toBe(true);
    await vi.waitFor(() => expect($('.rosterTable').hidden).toBe(false));
    expect($('.rosterLoading').hidden).toBe(true);
    expect($('.rosterSummary').textContent).toBe(`Staff: ${todays().length} | Clock Ins: 0 | Clock Outs: 0`);
    expect(Array.from($('.rosterTable thead').querySelectorAll('th')).map((th) => th.textContent)).toEqual([
      'IN/OUT',
      'Name',
      'Position',
      'Phone',
      'Start',
      'End',
    ]);
    expect(visibleRows().map((r) => r.children[1]?.textContent)).toEqual(
      todays().map((s) => nameOf(s.employeekey)),
    );
    expect($('.rosterRefresh .refreshIcon').classList.contains('turning')).toBe(false);
  });

  it('tells a long list of positions it may take a while', async () => {
    state.globalSettings.positionList = Array.from({ length: 11 }, (_, i) => ({
      did: `D${i}`,
      dname: `P${i}`,
    }));
    await drawn();
    expect($('.loadingMessage').textContent).toBe(
      'Looks you are are trying to load a lot of positions! This may take a bit depending on your connection speed.Top Tip: To decrease loading time, reduce the number of positions to only those necessary for this device.',
    );
  });

  it('Refresh loads again without the permissions, and is ignored while a load runs', async () => {
    await drawn();
    $('.rosterRefresh').click();
    $('.rosterRefresh').click();
    expect(stepMark('settings')).toBe('mark done');
    await vi.waitFor(() => expect($('.rosterTable').hidden).toBe(false));
    const asked = await methods();
    expect(asked.filter((m) => m === 'get_ManagerPermissions_allDepts')).toHaveLength(1);
    expect(asked.filter((m) => m === 'getContactList_Combined')).toHaveLength(2);
    expect(asked.filter((m) => m === 'getFullSchedule_byDept_withAvailableShifts_withRTOs')).toHaveLength(4);
  });

  it.each([
    ['an error reply', 'errorReply', 'The roster could not be loaded.'],
    ['a failed request', 'http500', 'Connection Timeout.'],
  ])('%s to the schedule shows its panel; Try Again loads the table', async (_case, kind, title) => {
    await service.control.fault({
      method: 'getFullSchedule_byDept_withAvailableShifts_withRTOs',
      kind: kind as 'http500',
    });
    new Roster_v3(el).render();
    await vi.waitFor(() => expect($('.rosterConnection').hidden).toBe(false));
    expect($('.connectionTitle').textContent).toBe(title);
    expect($('.rosterLoading').hidden).toBe(true);
    expect($('.rosterSummary').hidden).toBe(true);
    $('.rosterTryAgain').click();
    await vi.waitFor(() => expect($('.rosterTable').hidden).toBe(false));
    expect($('.rosterConnection').hidden).toBe(true);
  });

  it('without loaded settings goes straight back to the kiosk, asking nothing', async () => {
    state.globalSettings.type = '';
    new Roster_v3(el).render();
    expect(hashes).toEqual(['logout']);
    expect(await methods()).toEqual([]);
  });
});

describe('listeners and the ways out', () => {
  it('reloads on a configuration poll while it shows, and hears nothing once left', async () => {
    await drawn();
    bus.dispatch('configUpdate', undefined, false);
    expect($('.rosterLoading').hidden).toBe(false);
    await vi.waitFor(() => expect($('.rosterTable').hidden).toBe(false));
    announceRouteChange({ name: 'logout', args: [] });
    expect([bus.count('configUpdate'), bus.count('invalidResult')]).toEqual([0, 0]);
    expect(rosterGranted()).toBe(false);
  });

  it('a failed device verification leaves for the activation screen and reloads online', async () => {
    await drawn();
    bus.dispatch('invalidResult', undefined, [{ status: 'Error', msg: 'This device is not active.' }]);
    expect(hashes).toEqual(['']);
    expect(reloads).toBe(1);
  });

  it('LOGOUT forgets the remembered login and the token, and goes back to the kiosk without a reload', async () => {
    const remembered = seeded.managers[1]?.token ?? '';
    const store = memoryKv({
      rosterToken: remembered,
      rosterEmail: 'm@x',
      rosterRememberme: 'true',
      mode: 'online',
    });
    useKv(store);
    await drawn();
    // The remembered login's token is the one the requests carry.
    expect(state.token).toBe(remembered);
    $('.rosterLogout').click();
    expect(store.dump()).toEqual({ mode: 'online' });
    expect(state.token).toBe('');
    expect(hashes).toEqual(['logout']);
    expect(reloads).toBe(0);
  });

  it('left without input for two minutes, it logs out as LOGOUT does; a touch in the review starts the wait again', async () => {
    const store = memoryKv({
      rosterToken: seeded.managers[1]?.token ?? '',
      rosterEmail: 'm@x',
      mode: 'online',
    });
    useKv(store);
    await drawn();
    visibleRows()[0]?.click();
    clock.advance(100_000);
    $('.reviewNote').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    clock.advance(119_000);
    expect(hashes).toEqual([]);
    clock.advance(1_000);
    expect(hashes).toEqual(['logout']);
    expect(store.dump()).toEqual({ mode: 'online' });
    expect(state.token).toBe('');
    expect(reloads).toBe(0);
  });

  it('BACK TO TIME CLOCK returns to the kiosk and reloads online', async () => {
    await drawn();
    $('.rosterBackToClock').click();
    expect(hashes).toEqual(['logout']);
    expect(reloads).toBe(1);
  });
});

describe('the table and the review', () => {
  it('shows service text as text', async () => {
    const ben = service.live().employees.find((e) => e.first === 'Ben');
    if (ben) ben.first = '<img src=x onerror="globalThis.hit=1">';
    const morning = service.live().shifts.find((s) => s.title === 'Morning Desk');
    if (morning) {
      morning.title = '<b>Desk</b>';
      (morning as unknown as Record<string, string>).notes = encodeURIComponent(
        'Bring <i>keys</i>\nand badge',
      );
    }
    await drawn();
    expect(el.querySelector('.rosterTable img')).toBeNull();
    expect(benRow().children[1]?.textContent).toBe('Carter, <img src=x onerror="globalThis.hit=1">');
    benRow().click();
    expect($('.reviewTitle').textContent).toBe('<b>Desk</b>');
    expect($('.reviewTitle').querySelector('b')).toBeNull();
    expect($('.reviewNotes').innerHTML).toBe('Bring &lt;i&gt;keys&lt;/i&gt;<br>and badge');
  });

  it.each([
    ['Enter', 'Enter'],
    ['Space', ' '],
  ])('%s on a focused row opens its review, as a click does', async (_name, key) => {
    await drawn();
    const row = benRow();
    expect(row.tabIndex).toBe(0);
    row.focus();
    const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    row.dispatchEvent(press);
    expect($('.rosterReview').hidden).toBe(false);
    expect($('.reviewTitle').textContent).toBe('Morning Desk');
    // Space picks the row without also scrolling the page.
    expect(press.defaultPrevented).toBe(true);
  });

  it('online, a shift without entries offers CLOCK IN at the shift start; the save shows at once in the table', async () => {
    const { start, end } = seededShift('morning', NOW);
    await drawn();
    benRow().click();
    expect($('.rosterList').hidden).toBe(true);
    expect($('.reviewName').textContent).toBe('Ben Carter');
    expect($('.reviewDate').textContent).toBe(formatTime(start, 'dddd, MMMM Do YYYY'));
    expect($('.reviewTimes').textContent).toBe(
      `${formatTime(start, 'h:mm a')} - ${formatTime(end, 'h:mm a')}`,
    );
    expect([$('.reviewClockin').hidden, $('.reviewClockout').hidden]).toEqual([false, true]);
    const list = $<HTMLSelectElement>('.reviewTimeList');
    expect(Array.from(list.options).map((o) => o.textContent)).toEqual([
      'Current Time: 03/10/2026 9:30 am',
      `Shift Start: ${formatTime(start, 'MM/DD/YYYY h:mm a')}`,
      'Custom Time',
    ]);
    list.selectedIndex = 1;
    list.dispatchEvent(new Event('change'));
    expect([
      $<HTMLInputElement>('.reviewDateField').value,
      $<HTMLInputElement>('.reviewTimeField').value,
    ]).toEqual([formatTime(start, 'YYYY-MM-DD'), formatTime(start, 'HH:mm')]);
    clock.advance(42000);
    $('.reviewClockin').click();
    expect($('.reviewSaving').hidden).toBe(false);
    await vi.waitFor(() => expect($('.reviewSaved').hidden).toBe(false));
    expect(uploads.started).toBe(1);
    const [row] = (await state.db?.all('SELECT clocktime, type, timeclockkey, status FROM TCMulti')) ?? [];
    expect(row).toEqual({
      clocktime: formatTime(start.getTime() + 42000, 'MM/DD/YYYY hh:mm:ss A'),
      type: 'clockin',
      timeclockkey: '',
      status: 'auto',
    });
    clock.advance(1000);
    expect($('.rosterReview').hidden).toBe(true);
    expect(benRow().querySelector('.punchStatus')?.getAttribute('aria-label')).toBe('Clocked in');
    expect($('.rosterSummary').textContent).toBe(`Staff: ${todays().length} | Clock Ins: 1 | Clock Outs: 0`);
    // The next review of the shift offers the clock-out.
    benRow().click();
    expect([$('.reviewClockin').hidden, $('.reviewClockout').hidden]).toEqual([true, false]);
  });

  it('an emptied time field stores nothing and says so', async () => {
    await drawn();
    benRow().click();
    const list = $<HTMLSelectElement>('.reviewTimeList');
    list.selectedIndex = 2;
    list.dispatchEvent(new Event('change'));
    expect($('.reviewCustom').hidden).toBe(false);
    const time = $<HTMLInputElement>('.reviewTimeField');
    time.value = '';
    time.dispatchEvent(new Event('input'));
    $('.reviewClockin').click();
    expect($('.reviewError').textContent).toBe('Please enter in a valid time.');
    expect(time.classList.contains('error')).toBe(true);
    await Promise.resolve();
    expect((await state.db?.all('SELECT name FROM sqlite_master WHERE name = ?', ['TCMulti'])) ?? []).toEqual(
      [],
    );
  });

  it('a failed save says nothing was stored and brings the buttons back', async () => {
    await drawn();
    benRow().click();
    await state.db?.close();
    $('.reviewClockin').click();
    await vi.waitFor(() => expect($('.reviewError').textContent).toContain('Nothing was saved'));
    expect($('.reviewSaved').hidden).toBe(true);
    expect($('.reviewSaving').hidden).toBe(true);
    expect([$('.reviewClockin').hidden, $('.reviewBack').hidden, $('.reviewTime').hidden]).toEqual([
      false,
      false,
      false,
    ]);
    expect(uploads.started).toBe(0);
  });

  it('an unassigned shift cannot be punched', async () => {
    const morning = service.live().shifts.find((s) => s.title === 'Morning Desk');
    if (morning) morning.employeekey = '';
    await drawn();
    const row = visibleRows().find((r) => r.children[1]?.textContent === 'Available');
    row?.click();
    expect($('.reviewName').textContent).toBe('Available');
    expect([$('.reviewClockin').hidden, $('.reviewClockout').hidden, $('.reviewTime').hidden]).toEqual([
      true,
      true,
      true,
    ]);
    expect($('.reviewStatus').textContent).toBe(
      'You cannot clock in or out an available shift. All shifts must be assigned to an employee.',
    );
  });

  it('the search hides the rows without the typed text and the clear icon shows them all', async () => {
    await drawn();
    const box = $<HTMLInputElement>('.rosterSearch');
    box.value = 'NGUYEN';
    box.dispatchEvent(new Event('keyup'));
    expect($('.searching').hidden).toBe(false);
    clock.advance(500);
    clock.advance(200);
    expect(visibleRows().map((r) => r.children[1]?.textContent)).toEqual(['Nguyen, Chloe']);
    expect($('.searching').hidden).toBe(true);
    $('.searchClear').click();
    expect(visibleRows()).toHaveLength(todays().length);
  });
});

describe('offline', () => {
  it('reads the cached tables: both buttons and both shift times are offered', async () => {
    settingsFor(terminalConfiguration('Staff Entrance Tablet'), 'offline');
    const db = state.db;
    await db?.batch([
      { sql: 'CREATE TABLE Staff (firstname, lastname, employeekey, deptkeylist, email, phone, pw, pin)' },
      { sql: "INSERT INTO Staff VALUES ('Ava', 'Thompson', 'E1', 'D1', 'ava@x', '5551', '', '')" },
      {
        sql: 'CREATE TABLE Shifts (shiftkey, employeekey, deptKey, eventkey, glcodekey, areakey, areaname, start, "end", title, notes)',
      },
      {
        sql: "INSERT INTO Shifts VALUES ('S1', 'E1', 'D1', '', '', 'A1', 'Hall', '03/10/2026 09:00 AM', '03/10/2026 05:00 PM', 'Desk', '')",
      },
    ]);
    await drawn();
    expect(await methods()).toEqual([]);
    expect(visibleRows().map((r) => Array.from(r.children).map((c) => c.textContent))).toEqual([
      ['', 'Thompson, Ava', '', '5551', 'Hall', '03/10/2026 9:00 am', '03/10/2026 5:00 pm'],
    ]);
    visibleRows()[0]?.click();
    expect([$('.reviewClockin').hidden, $('.reviewClockout').hidden]).toEqual([false, false]);
    expect(Array.from($<HTMLSelectElement>('.reviewTimeList').options).map((o) => o.textContent)).toEqual([
      'Current Time: 03/10/2026 9:30 am',
      'Shift Start: 03/10/2026 9:00 am',
      'Shift End: 03/10/2026 5:00 pm',
      'Custom Time',
    ]);
  });
});
