import { describe, expect, it } from 'vitest';
import { demoCredentials, demoDevice, encodedEmptyKey, formatServiceTime, seed } from './seed.ts';

describe('formatServiceTime', () => {
  const afternoon = new Date(2025, 2, 4, 15, 5, 9);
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
  const state = seed(now);

  it('is the same organisation at any hour of the day, and plain JSON', () => {
    const later = seed(new Date(2025, 5, 10, 23, 59, 0));
    expect({ ...later, seededAt: '' }).toEqual({ ...state, seededAt: '' });
    expect(JSON.parse(JSON.stringify(state))).toEqual(state);
  });

  it('keeps its keys when the day moves on, and only the shift times change', () => {
    const next = seed(new Date(2025, 5, 11, 11, 0, 0));
    expect(next.shifts.map((s) => s.shiftkey)).toEqual(state.shifts.map((s) => s.shiftkey));
    expect(next.employees).toEqual(state.employees);
    expect(next.shifts[0].startAt).not.toBe(state.shifts[0].startAt);
  });

  it('uses encoded opaque keys, none of them the empty key', () => {
    const keys = [
      state.company.companykey,
      ...state.employees.map((e) => e.employeekey),
      ...state.positions.map((p) => p.deptkey),
      ...state.shifts.map((s) => s.shiftkey),
      ...state.events.map((e) => e.eventkey),
    ];
    for (const key of keys) expect(key).toMatch(/^([A-Za-z0-9]|%[0-9a-f]{2})+%3d$/);
    expect(keys).not.toContain(encodedEmptyKey);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('has an employee for every login type, each with every credential', () => {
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
    expect(new Set(pins).size).toBe(pins.length);
  });

  it('agrees with the printed demo credentials', () => {
    const byLogin = (type: string) => state.employees.find((e) => e.demoLogin === type);
    expect(byLogin('standard')).toMatchObject(demoCredentials.employees.standard);
    expect(byLogin('pin')).toMatchObject(demoCredentials.employees.pin);
    expect(byLogin('phone')).toMatchObject(demoCredentials.employees.phone);
    expect(byLogin('scan')?.badgeCode).toBe(demoCredentials.employees.scan.badgeCode);
    expect(state.managers[0]).toMatchObject(demoCredentials.manager);
    const codes = state.terminals.filter((t) => !t.enrolled).map((t) => [t.name, t.redeemCode]);
    expect(Object.fromEntries(codes)).toEqual(demoCredentials.redeemCodes);
    expect(state.terminals.find((t) => t.enrolled)).toMatchObject({ ...demoDevice, active: true });
  });

  it('gives redeem codes in the 8-4-4-4-12 form of letters and digits', () => {
    for (const t of state.terminals)
      expect(t.redeemCode).toMatch(/^[A-Z0-9]{8}(-[A-Z0-9]{4}){3}-[A-Z0-9]{12}$/);
  });

  it('lays shifts around today: yesterday, this morning and afternoon, overnight, tomorrow', () => {
    const day = (iso: string) => new Date(iso).getDate();
    const byTitle = (title: string) => state.shifts.filter((s) => s.title === title);
    expect(state.shifts.map((s) => day(s.startAt))).toEqual(expect.arrayContaining([9, 10, 11]));
    const [overnight] = byTitle('Night Watch');
    expect([day(overnight.startAt), day(overnight.endAt)]).toEqual([10, 11]);
    const [morning] = byTitle('Morning Desk');
    expect(morning.start).toBe('06/10/2025 08:00:00 AM');
    for (const s of state.shifts) expect(Date.parse(s.endAt)).toBeGreaterThan(Date.parse(s.startAt));
    // The service's texts come in several forms, so the terminal's parser is proven on all of them.
    const forms = new Set(state.shifts.map((s) => s.start.replace(/\d/g, '9')));
    expect(forms.size).toBeGreaterThanOrEqual(5);
  });

  it('gives every position a complete rules record of "True"/"False" switches', () => {
    for (const p of state.positions) {
      expect(p.tcConfig.deptkey).toBe(p.deptkey);
      for (const [field, value] of Object.entries(p.tcConfig)) {
        if (/_On$/.test(field)) expect(value, field).toMatch(/^(True|False)$/);
        if (/_Variable$/.test(field)) expect(value, field).toMatch(/^\d+$/);
      }
    }
  });
});
