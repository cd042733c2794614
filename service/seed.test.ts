/*
 * Pins down what the demo seed promises: the written time forms, keys that do not move with the
 * clock, and agreement between the printed credentials and the seeded records. Most tests read one
 * shared state seeded for 11:00 on 10 June 2025, while those about the passing of time build a
 * second seed and compare. Dates are built from local parts, as the seed formats them, so the
 * expected texts do not hang on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  demoCredentials,
  demoDevice,
  encodedEmptyKey,
  formatServiceTime,
  seed,
  seededShift,
} from './seed.ts';
import type { Employee, ServiceState } from './types.ts';

describe('formatServiceTime', () => {
  // Months count from zero, so 2 is March. An hour past noon and non-zero seconds make the
  // 12-hour, 24-hour and seconds forms differ visibly.
  const afternoon = new Date(2025, 2, 4, 15, 5, 9);
  // Half past midnight must read 12:30 on the 12-hour clock, not 00:30.
  const morning = new Date(2025, 2, 4, 0, 30, 0);
  it.each([
    ['us', afternoon, '03/04/2025 03:05 PM'],
    ['usSeconds', afternoon, '03/04/2025 03:05:09 PM'],
    ['lower', afternoon, '03/04/2025 03:05 pm'],
    ['twoDigitYear', afternoon, '03/04/25 03:05 PM'],
    ['iso', afternoon, '2025-03-04T15:05:09'],
    ['us', morning, '03/04/2025 12:30 AM'],
    ['lower', morning, '03/04/2025 12:30 am'],
  ] as const)('writes %s', (variant, date, text) => {
    expect(formatServiceTime(date, variant)).toBe(text);
  });
});

describe('seed', () => {
  const now = new Date(2025, 5, 10, 11, 0, 0);
  // Built once while the tests are collected and shared by all of them, so no test may change it.
  const state = seed(now);

  it('is the same organisation at any hour of the day, and plain JSON', () => {
    // Still the same calendar day: the event's dates are counted from the start of the day and
    // would move after midnight.
    const later = seed(new Date(2025, 5, 10, 23, 59, 0));
    // Blanks just the values that follow the clock, so a difference anywhere else fails the
    // comparison.
    const timeless = (s: ServiceState) => ({
      ...s,
      seededAt: '',
      shifts: s.shifts.map((shift) => ({ ...shift, start: '', end: '', startAt: '', endAt: '' })),
    });
    expect(timeless(later)).toEqual(timeless(state));
    // A `Date` in the state would come back from JSON as a string and fail here.
    expect(JSON.parse(JSON.stringify(state))).toEqual(state);
  });

  it('keeps its keys when the day moves on, and only the shift times change', () => {
    const next = seed(new Date(2025, 5, 11, 11, 0, 0));
    // Shift keys are hashed from labels, not from times, so they match in order a day later.
    expect(next.shifts.map((s) => s.shiftkey)).toEqual(state.shifts.map((s) => s.shiftkey));
    expect(next.employees).toEqual(state.employees);
    expect(next.shifts[0]!.startAt).not.toBe(state.shifts[0]!.startAt);
  });

  it('uses encoded opaque keys, none of them the empty key', () => {
    const keys = [
      state.company.companykey,
      ...state.employees.map((e) => e.employeekey),
      ...state.positions.map((p) => p.deptkey),
      ...state.shifts.map((s) => s.shiftkey),
      ...state.events.map((e) => e.eventkey),
    ];
    // Eight bytes make eleven base64 characters and one `=`, hence exactly one closing `%3d`. A
    // `+` or `/` inside the key appears as a lower-case escape.
    for (const key of keys) expect(key).toMatch(/^([A-Za-z0-9]|%[0-9a-f]{2})+%3d$/);
    // Shifts without an event carry the empty key as their `eventkey`, so no real record may own
    // it.
    expect(keys).not.toContain(encodedEmptyKey);
    // Uniqueness is checked across all kinds together, so an employee's key cannot equal a
    // shift's.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('has an employee for every login type, each with every credential', () => {
    // The order is that of the employee list; `filter(Boolean)` drops the two employees whose
    // `demoLogin` is null.
    expect(state.employees.map((e) => e.demoLogin).filter(Boolean)).toEqual([
      'standard',
      'pin',
      'phone',
      'scan',
    ]);
    for (const e of state.employees) {
      for (const field of ['email', 'password', 'phone', 'pin', 'badgeCode', 'E_APIToken'] as const) {
        expect(e[field], `${e.first} ${field}`).not.toBe('');
      }
    }
    const pins = state.employees.map((e) => e.pin);
    // A PIN login gives nothing but the PIN, so two employees sharing one could not be told apart.
    expect(new Set(pins).size).toBe(pins.length);
  });

  it('agrees with the printed demo credentials', () => {
    const byLogin = (type: string) => state.employees.find((e) => e.demoLogin === type);
    expect(byLogin('standard')).toMatchObject(demoCredentials.employees.standard);
    expect(byLogin('pin')).toMatchObject(demoCredentials.employees.pin);
    expect(byLogin('phone')).toMatchObject(demoCredentials.employees.phone);
    expect(byLogin('scan')?.badgeCode).toBe(demoCredentials.employees.scan.badgeCode);
    // The printed PINs are listed by first name, so first names must stay unique among the
    // employees.
    for (const [first, pin] of Object.entries(demoCredentials.pins))
      expect(state.employees.find((e) => e.first === first)?.pin).toBe(pin);
    expect(state.managers[0]).toMatchObject(demoCredentials.manager);
    const codes = state.terminals.filter((t) => !t.enrolled).map((t) => [t.name, t.redeemCode]);
    // Every free terminal's code is printed (and two of terminals in use, below).
    expect(demoCredentials.redeemCodes).toMatchObject(Object.fromEntries(codes));
    // `find` takes the first enrolled terminal, so the one with `demoDevice` must stay ahead of
    // the other enrolled terminals in the seed.
    expect(state.terminals.find((t) => t.enrolled)).toMatchObject({ ...demoDevice, active: true });
  });

  it('gives redeem codes in the 8-4-4-4-12 form of letters and digits', () => {
    for (const t of state.terminals)
      expect(t.redeemCode).toMatch(/^[A-Z0-9]{8}(-[A-Z0-9]{4}){3}-[A-Z0-9]{12}$/);
  });

  it('lays the shifts around the service clock: from its minute, or at hours of a day for overnight and tomorrow', () => {
    // Looks a shift up by its label's key; `seededShift` throws on an unknown label, so a mistyped
    // one fails with a clear message.
    const at = (label: string) => state.shifts.find((s) => s.shiftkey === seededShift(label, now).shiftkey)!;
    // Planned five minutes after now: 11:00 gives 11:05.
    expect(at('morning').start).toBe('06/10/2025 11:05:00 AM');
    // Planned eight minutes before now: 11:00 gives 10:52.
    expect(at('chloe-today').start).toBe('06/10/25 10:52 AM');
    // The end hour 6 is not after the start hour 22, so the end moves to the next day.
    expect([at('overnight').start, at('overnight').end]).toEqual([
      '2025-06-10T22:00:00',
      '2025-06-11T06:00:00',
    ]);
    expect(at('tomorrow').start).toBe('06/11/2025 09:00 AM');
    // Seconds of the clock do not move the shifts.
    expect(seed(new Date(2025, 5, 10, 11, 0, 42)).shifts).toEqual(state.shifts);
    // Compares the ISO instants, since the display texts differ in form from shift to shift.
    for (const s of state.shifts) expect(Date.parse(s.endAt)).toBeGreaterThan(Date.parse(s.startAt));
    // The service's texts come in several forms, so the terminal's parser is proven on all of them.
    const forms = new Set(state.shifts.map((s) => s.start.replace(/\d/g, '9')));
    // With each digit turned into 9 only the shape is left, such as `99/99/99 99:99 AM`. AM and PM
    // count as separate shapes, so there may be more than there are formats.
    expect(forms.size).toBeGreaterThanOrEqual(5);
  });

  it('offers one free terminal per login type and says where the printed credentials work', () => {
    const free = state.terminals.filter((t) => !t.enrolled);
    // Names, settings and order are all fixed here; adding or moving a free terminal in the seed
    // means changing this list.
    expect(free.map((t) => [t.name, t.configuration.loginType, t.configuration.mode])).toEqual([
      ['Festival Gate Tablet', 'scan', 'offline'],
      ['Back Office Desktop', 'standard', 'online'],
      ['Ticket Booth Tablet', 'pin', 'online'],
      ['Box Office Phone', 'phone', 'online'],
    ]);
    const byLogin = (type: string) => state.employees.find((e) => e.demoLogin === type)!;
    // A terminal keeps a person when it lists at least one of their positions; `did` holds the
    // position's `deptkey`.
    const keeps = (terminal: string, person: Employee) =>
      state.terminals
        .find((t) => t.name === terminal)!
        .configuration.positions.some((p) => person.deptkeys.includes(p.did));
    expect(keeps('Back Office Desktop', byLogin('standard'))).toBe(true);
    expect(keeps('Box Office Phone', byLogin('phone'))).toBe(true);
    expect(keeps('Festival Gate Tablet', byLogin('scan'))).toBe(true);
    // This terminal lists all three positions, so every printed PIN belongs to someone it keeps.
    for (const person of state.employees) expect(keeps('Ticket Booth Tablet', person)).toBe(true);
    // A badge carries the PIN, the one code a terminal's offline staff copy holds.
    for (const person of state.employees) expect(person.badgeCode).toBe(person.pin);
    // The manager PINs are position override PINs, which every terminal keeping the position accepts offline.
    const overridePins = state.positions.map((p) => p.tcConfig.overRidePin);
    // `arrayContaining` ignores order and further values, so the position without an override of
    // its own does not matter.
    expect(overridePins).toEqual(
      expect.arrayContaining([demoCredentials.overridePin, demoCredentials.manager.pin]),
    );
  });

  it('prints a redeem code for an offline terminal of each schedule type', () => {
    // Goes through all printed codes, online terminals included; the final check only asks that
    // both offline pairs are among them.
    const offline = Object.entries(demoCredentials.redeemCodes).map(([name, code]) => {
      const terminal = state.terminals.find((t) => t.name === name)!;
      expect(terminal.redeemCode).toBe(code);
      return [terminal.configuration.mode, terminal.configuration.scheduleType];
    });
    expect(offline).toEqual(
      expect.arrayContaining([
        ['offline', 'event'],
        ['offline', 'position'],
      ]),
    );
  });

  it('gives every position a complete rules record of "True"/"False" switches', () => {
    for (const p of state.positions) {
      expect(p.tcConfig.deptkey).toBe(p.deptkey);
      for (const [field, value] of Object.entries(p.tcConfig)) {
        // Only names ending in `_On` are tested, so `overRideOn` and the boolean
        // `allowEmployeeToAddTimeAtClockOut` are not covered.
        if (/_On$/.test(field)) expect(value, field).toMatch(/^(True|False)$/);
        // Limits are digits held as text; `0` is valid and is Security's late limit.
        if (/_Variable$/.test(field)) expect(value, field).toMatch(/^\d+$/);
      }
    }
  });
});
