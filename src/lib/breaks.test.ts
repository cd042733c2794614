/*
 * The tests run the break code against a local service and judge it by the requests that service
 * recorded and by what ends up in `visit.breaks`. One service is shared by the whole run, while
 * its data, the app state and the visit are rebuilt before each test. The module variable
 * `current` stands for the visit at the kiosk, so a test ends a visit by assigning another object
 * to it while a load is pending. The pure functions for spacing and template choice are checked
 * directly, without requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test/service.ts';
import {
  type BreakShift,
  type BreakVisit,
  breakFractions,
  breakOffset,
  createBreakFields,
  getBreaks,
  pickTemplate,
  resetBreaks,
} from './breaks.ts';
import { setSiteUrl } from './constants.ts';
import { useKioskVisit } from './kioskVisit.ts';
import { resetState, state } from './state.ts';

let service: TestService;
let visit: BreakVisit & { positions: Array<{ did: string; dm_apitoken: string }> };
let frontDesk: string;
let security: string;

beforeAll(async () => {
  service = await startService();
  setSiteUrl(service.url);
});
afterAll(() => service.close());

/** The visit at the kiosk's screen, as the kiosk would register it. */
let current: unknown = null;
// The callback reads `current` on each call, so one registration is enough and a later assignment
// takes effect at once.
useKioskVisit({ record: () => current, identifying: () => false });

beforeEach(async () => {
  // The reset has to come before the seeded state is read, because the visit is built from those
  // rows. Tests that compare whole request lists also rely on starting with an empty record.
  await service.control.reset();
  resetState();
  resetBreaks();
  const seeded = await service.control.state();
  const employee = seeded.employees[0];
  // The tests need this position to have a template that fits a 480-minute shift and holds two
  // items, and the one below to yield no template.
  frontDesk = seeded.positions[0]!.deptkey;
  security = seeded.positions[2]!.deptkey;
  // This must be a new object each time: loadings are remembered by visit identity, so a reused
  // object would count its shift as already loaded.
  visit = {
    data: { email: employee!.email, E_APIToken: employee!.E_APIToken },
    employeekey: employee!.employeekey,
    employeetoken: employee!.E_APIToken,
    positions: seeded.positions.map((p) => ({ did: p.deptkey, dm_apitoken: p.dm_apitoken })),
    breaks: [],
    tshift: '',
  };
  current = visit;
  state.globalSettings.configuration = {
    mode: 'online',
    options: { waiveBreaks: { active: true, autoCreate: true } },
  };
});

/**
 * The defaults give a 480-minute shift that passes the clock-in check. The key is built from
 * position and start, so equal arguments give the same shift key.
 */
const shiftOf = (
  deptkey: string,
  start = '12/26/2026 09:00 AM',
  end = '12/26/2026 05:00 PM',
): BreakShift => ({
  shiftkey: `shift-${deptkey.slice(0, 6)}-${start}`,
  deptkey,
  start,
  end,
  isconflictshift: 'false',
  clockType: 'in',
});

async function methodsCalled(): Promise<string[]> {
  return (await service.control.requests()).map((r) => r.method);
}

describe('break spacing', () => {
  it.each([
    [1, [30], [[225, 255]]],
    [
      2,
      [15, 15],
      [
        [150, 165],
        [300, 315],
      ],
    ],
    [
      3,
      [15, 30, 15],
      [
        [105, 120],
        [225, 255],
        [345, 360],
      ],
    ],
    [
      4,
      [10, 15, 30, 10],
      [
        [75, 85],
        [135, 150],
        [255, 285],
        [360, 370],
      ],
    ],
    [5, [10, 10, 10, 10, 10], Array.from({ length: 5 }, () => [240, 250])],
  ])('%i breaks over a 480-minute shift', (n, minutes, expected) => {
    // With four breaks the first is centred at 480 × 0.15 = 72, rounded to 75. Half of its 10
    // minutes is 5, which rounds to 0, so it runs from 75 to 85. Five or more breaks have no
    // spacing of their own and all centre on the middle.
    const fractions = breakFractions(n);
    expect(minutes.map((m, i) => breakOffset(480, m, fractions[i]!)).map((o) => [o.start, o.end])).toEqual(
      expected,
    );
  });

  it.each([
    [480, 45, 0.5, 210],
    [480, 10, 0.5, 240],
    [600, 30, 0.33, 180],
  ])(
    'a shift of %i minutes with a %i-minute break at %f starts after %i minutes',
    (length, minutes, f, start) => {
      // For 45 minutes, half is 22.5, rounded to 23 and then to 30, so the break starts at 240 −
      // 30 = 210. In the last row 600 × 0.33 = 198 becomes 195, less 15 gives 180.
      expect(breakOffset(length, minutes, f).start).toBe(start);
    },
  );

  it('places the breaks of an overnight shift after midnight', () => {
    const shift = shiftOf(frontDesk, '12/26/2026 10:00 PM', '12/27/2026 06:00 AM');
    const item = { bti_itemname: 'Meal', bti_minutes: '30', bti_templateid: 't', breaktemplateitemkey: 'i' };
    // The single break starts 225 minutes into the shift, and 10:00 PM plus 3 h 45 min falls on
    // the next date.
    expect(createBreakFields(visit, shift, item, 0, 1, 'tok')).toMatchObject({
      starttime: '12/27/2026 01:45 am',
      endtime: '12/27/2026 02:15 am',
    });
  });
});

describe('template choice', () => {
  const t = (key: string, from: [number, number], to: [number, number]) => ({
    breaktemplatekey: key,
    bt_starthr: String(from[0]),
    bt_startmin: String(from[1]),
    bt_endhr: String(to[0]),
    bt_endmin: String(to[1]),
  });
  // The last two ranges overlap from 360 to 480 minutes, so those lengths show that the first
  // match in list order wins. 359 and 360 test the inclusive bounds.
  const templates = [t('short', [3, 0], [5, 59]), t('day', [6, 0], [8, 0]), t('also-day', [6, 0], [10, 0])];

  it.each([
    [300, 'short'],
    [359, 'short'],
    [360, 'day'],
    [480, 'day'],
    [481, 'also-day'],
    [120, undefined],
    [601, undefined],
  ])('a shift of %i minutes takes %s', (length, key) => {
    expect(pickTemplate(templates, length)?.breaktemplatekey).toBe(key);
  });
});

describe('loading and automatic creation', () => {
  it.each([
    [
      'the option is off',
      { mode: 'online', options: { waiveBreaks: { active: false, autoCreate: true } } },
      'in',
    ],
    [
      'the terminal is offline',
      { mode: 'offline', options: { waiveBreaks: { active: true, autoCreate: true } } },
      'in',
    ],
    [
      'the screen is a clock-out',
      { mode: 'online', options: { waiveBreaks: { active: true, autoCreate: true } } },
      'out',
    ],
  ])('sends nothing when %s', async (_name, configuration, clockType) => {
    // Each row breaks just one of the three conditions for loading, so `init` returns with an
    // empty list before any request.
    state.globalSettings.configuration = configuration;
    const shift = { ...shiftOf(frontDesk), clockType };
    visit.tshift = shift;
    await getBreaks.init(shift);
    expect(visit.breaks).toEqual([]);
    expect(await methodsCalled()).toEqual([]);
  });

  it('creates each template item once with the fields of the shift, then reloads once', async () => {
    const shift = shiftOf(frontDesk);
    // The result is written to the visit only while its `tshift` has the key of the loaded shift;
    // without this line `visit.breaks` would stay empty.
    visit.tshift = shift;
    await getBreaks.init(shift);
    // The empty first load leads to the template, its items and one creation per item. The final
    // load is flagged as following a creation, so even an empty answer could not start another
    // round.
    expect(await methodsCalled()).toEqual([
      'getBreaks_byShiftkey',
      'get_BreakTemplates_byDeptkey',
      'get_BreakTemplatesItems',
      'create_Break',
      'create_Break',
      'getBreaks_byShiftkey',
    ]);
    const created = (await service.control.requests()).filter((r) => r.method === 'create_Break');
    // The first of two breaks centres at 480 × 0.33, rounded to 165. Less 15 for its half, that is
    // 150 minutes after 9:00 AM.
    expect(Object.fromEntries(created[0]!.fields)).toMatchObject({
      shiftkey: shift.shiftkey,
      deptKey: frontDesk,
      employeekey: visit.employeekey,
      breaktitle: 'Rest Break',
      breaknotes: '',
      published: 'true',
      starttime: '12/26/2026 11:30 am',
      endtime: '12/26/2026 11:45 am',
      shiftBGColor: '#ccc',
      shiftFontColor: '#fff',
      isconflict: 'false',
    });
    // Comparing the whole array pins the order of the fields as well as their names.
    expect(created[0]!.fields.map(([name]) => name)).toEqual([
      'token',
      'shiftkey',
      'deptKey',
      'employeekey',
      'breaktitle',
      'breaknotes',
      'published',
      'starttime',
      'endtime',
      'shiftBGColor',
      'shiftFontColor',
      'breaktemplatekey',
      'breaktemplateitemkey',
      'isconflict',
    ]);
    expect((visit.breaks as unknown[]).map((b) => (b as { b_breaktitle: string }).b_breaktitle)).toEqual([
      'Rest Break',
      'Meal Break',
    ]);
    // the same screen drawn again starts nothing more
    await getBreaks.init(shift);
    // The visit already holds this shift's key, so the second `init` hands back the stored list
    // and the count stays at six.
    expect((await methodsCalled()).length).toBe(6);
  });

  it('counts a failed creation as answered and still reloads once', async () => {
    // Only one of the two creations fails. The failure comes back as a reply and not as a
    // rejection, so the wait for all creations still completes and the reload finds the other
    // break.
    await service.control.fault({ method: 'create_Break', kind: 'http500', times: 1 });
    const shift = shiftOf(frontDesk);
    visit.tshift = shift;
    await getBreaks.init(shift);
    const calls = await methodsCalled();
    expect(calls.filter((m) => m === 'create_Break')).toHaveLength(2);
    expect(calls.at(-1)).toBe('getBreaks_byShiftkey');
    expect(calls.filter((m) => m === 'getBreaks_byShiftkey')).toHaveLength(2);
    expect(visit.breaks).toHaveLength(1);
  });

  it('a position without templates marks the shift as having no breaks', async () => {
    const shift = shiftOf(security);
    visit.tshift = shift;
    await getBreaks.init(shift);
    // `false` means no template applies, unlike the empty list left by a failed load.
    expect(visit.breaks).toBe(false);
  });

  it('a refused load is logged and leaves the list empty without creating', async () => {
    // A refusal settles the empty list and returns before the template step, so it is not mistaken
    // for a shift without breaks.
    await service.control.fault({ method: 'getBreaks_byShiftkey', kind: 'errorReply' });
    const shift = shiftOf(frontDesk);
    visit.tshift = shift;
    await getBreaks.init(shift);
    expect(visit.breaks).toEqual([]);
    expect(await methodsCalled()).toEqual(['getBreaks_byShiftkey']);
  });

  it('replies after the visit ended never reach the next visit', async () => {
    const shift = shiftOf(frontDesk);
    visit.tshift = shift;
    const loading = getBreaks.init(shift);
    const next: BreakVisit = { breaks: [], tshift: '' };
    // `init` has already started its first request when it returns, so the swap happens before the
    // reply is handled.
    current = next;
    await loading;
    expect(next.breaks).toEqual([]);
    // the first visit stopped before creating anything
    expect(await methodsCalled()).toEqual(['getBreaks_byShiftkey']);
  });

  it.each([
    [
      'the template list',
      'get_BreakTemplates_byDeptkey',
      ['getBreaks_byShiftkey', 'get_BreakTemplates_byDeptkey'],
    ],
    [
      'the template items',
      'get_BreakTemplatesItems',
      ['getBreaks_byShiftkey', 'get_BreakTemplates_byDeptkey', 'get_BreakTemplatesItems'],
    ],
  ])('a visit that ends while %s loads asks and creates nothing more', async (_step, method, sent) => {
    // The delay holds the reply back, leaving time to swap the visit between request and answer.
    await service.control.fault({ method, kind: 'delay', delayMs: 200 });
    const shift = shiftOf(frontDesk);
    visit.tshift = shift;
    const loading = getBreaks.init(shift);
    // Waiting until the service has recorded the request ensures the visit ends during this step
    // and not an earlier one.
    await expect.poll(methodsCalled).toContain(method);
    current = { breaks: [], tshift: '' };
    await loading;
    expect(await methodsCalled()).toEqual(sent);
  });

  it('a second visit does not start a creation while one is under way for the shift', async () => {
    await service.control.fault({ method: 'create_Break', kind: 'delay', delayMs: 300, times: 0 });
    const shift = shiftOf(frontDesk);
    visit.tshift = shift;
    const first = getBreaks.init(shift);
    await expect.poll(methodsCalled).toContain('create_Break');
    // A different object has no loadings of its own, so this visit does ask for the shift's
    // breaks. It stops at the set of shifts under creation, which is shared across visits and
    // still holds the key while the first creations are delayed.
    const second: BreakVisit = { ...visit, breaks: [], tshift: shift };
    current = second;
    await Promise.all([first, getBreaks.init(shift)]);
    const calls = await methodsCalled();
    // Two is one request per template item from the first visit; a second creation run would make
    // it four.
    expect(calls.filter((m) => m === 'create_Break')).toHaveLength(2);
  });
});
