/*
 * Checks four parts of the kiosk by table: how a typed phone number is regrouped, which manager
 * PINs are accepted, which list a position is found in, and which fields stay out of log text. The
 * PIN and position cases write straight into the shared `state` and `kioskState` objects, then
 * call the function under test, so they depend on the reset before each case. The phone and log
 * cases pass their input as arguments and compare the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { managerPinMatches } from '../../../lib/managerPins.ts';
import { resetState, state } from '../../../lib/state.ts';
import { kioskState, resetKiosk } from './kioskState.ts';
import { forLog } from './requests.ts';
import { groupPhone, positionLookup } from './screen.ts';

// Cases fill different fields of the same shared objects; without both resets, a list or PIN left
// by one row could decide the result of the next.
beforeEach(() => {
  resetState();
  resetKiosk();
});

describe('phone grouping', () => {
  // `5555` is cut into `555`, `5` and an empty piece, joined as `555-5-`, and loses its trailing
  // dash. `a` stays because text of one character is returned untouched, while `ab` has no digits
  // and becomes empty. Digits after the tenth are dropped.
  it.each([
    ['5555455655', '555-545-5655'],
    ['555-545-5655', '555-545-5655'],
    ['5555', '555-5'],
    ['555', '555'],
    ['55554556551', '555-545-5655'],
    ['555545565512', '555-545-5655'],
    ['(555) 545 56', '555-545-56'],
    ['5', '5'],
    ['a', 'a'],
    ['ab', ''],
  ])('%s shows as %s', (typed, shown) => {
    expect(groupPhone(typed)).toBe(shown);
  });
});

describe('manager PIN', () => {
  it.each([
    {
      name: 'override PIN in other case',
      globalPin: 'ab12',
      overrides: ['9753', 'XyZ1'],
      typed: 'xyz1',
      ok: true,
    },
    { name: 'global PIN as stored', globalPin: 'ab12', overrides: [], typed: 'AB12', ok: true },
    // Every manager PIN compares without regard to case, the global one too.
    { name: 'global PIN with capitals', globalPin: 'AB12', overrides: [], typed: 'AB12', ok: true },
    { name: 'empty entry with empty PINs', globalPin: '', overrides: [''], typed: '', ok: false },
    { name: 'wrong entry', globalPin: 'ab12', overrides: ['9753'], typed: '1111', ok: false },
  ])('$name', async ({ globalPin, overrides, typed, ok }) => {
    // Each override PIN gets its own `tcConfig` entry, so the `xyz1` row passes only if entries
    // after the first are compared too.
    state.globalSettings.configuration = {
      globalPin,
      tcConfig: overrides.map((p) => ({ deptkey: 'd', overRidePin: p })),
    };
    expect(await managerPinMatches(typed)).toBe(ok);
  });
});

describe('position lookup', () => {
  // Key `A` appears twice on purpose: the expected `Second A` pins down that the later duplicate
  // wins.
  const list = [
    { did: 'A', dname: 'First A', status: 'active', dm_apitoken: '' },
    { did: 'B', dname: 'Bee', status: 'active', dm_apitoken: '' },
    { did: 'A', dname: 'Second A', status: 'active', dm_apitoken: '' },
  ];
  it.each([
    { mode: 'online', scheduleType: 'position', where: 'positionList', key: 'A', name: 'Second A' },
    { mode: 'online', scheduleType: 'event', where: 'employee', key: 'B', name: 'Bee' },
    { mode: 'offline', scheduleType: 'event', where: 'configPositionList', key: 'A', name: 'Second A' },
    { mode: 'offline', scheduleType: 'event', where: 'configPositions', key: 'B', name: 'Bee' },
    { mode: 'online', scheduleType: 'position', where: 'positionList', key: 'Z', name: null },
  ])('$mode $scheduleType from $where: $key', ({ mode, scheduleType, where, key, name }) => {
    const gs = state.globalSettings;
    gs.mode = mode;
    gs.configuration = { scheduleType };
    if (where === 'positionList') gs.positionList = list;
    if (where === 'employee') kioskState.employeeData.positions = list;
    if (where === 'configPositionList') gs.configuration.positionList = list;
    // The bare string `A` ahead of the objects checks that the lookup of `B` gets past entries
    // that are not position objects.
    if (where === 'configPositions') gs.configuration.positions = ['A', ...list];
    const found = positionLookup(key);
    // A failed lookup gives an empty string, not null, so it is mapped before `dname` is read.
    expect(found === '' ? null : found.dname).toBe(name);
  });
});

describe('log text', () => {
  it('leaves out tokens, secrets, passwords and PINs, nested too', () => {
    const text = decodeURIComponent(
      forLog({
        deviceKey: 'K',
        deviceSecret: 'S3CRET',
        employeetoken: 'T0KEN',
        data: { E_APIToken: 'T0KEN', pin: '2468', pw: 'pw!', first: 'Ann' },
        positions: [{ did: 'D', dm_apitoken: 'DMT' }],
      }),
    );
    // The log text is percent-encoded JSON, decoded above. Secret keys must be gone entirely,
    // since a masked or null value would fail this comparison, while `deviceKey` and `did` stay.
    expect(JSON.parse(text)).toEqual({ deviceKey: 'K', data: { first: 'Ann' }, positions: [{ did: 'D' }] });
  });
});
