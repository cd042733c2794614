/*
 * Checks the shared utility helpers, mostly through tables of inputs and expected results, with
 * random text added for the decoder. The identifier and decoding cases need no setup, while the
 * daylight-saving cases depend on the process time zone and put it back afterwards. The token and
 * schedule cases read shared state and the current kiosk visit, so both are reset before each of
 * them.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useKioskVisit } from '../kioskVisit.ts';
import { resetState, state } from '../state.ts';
import { checkActive } from './online.ts';
import { duration, findToken, generate, safeDecode, shiftLength } from './util.ts';

describe('generate', () => {
  it('returns the asked number of symbols, none of them 0, 1, l or o', () => {
    const id = generate(32);
    expect(id).toMatch(/^[2-9a-km-np-z]{32}$/);
    expect(generate(0)).toBe('');
    // Each identifier carries 32 symbols of 5 bits, 160 bits in all, so a repeat among 50 would
    // mean the bytes are not random.
    expect(new Set(Array.from({ length: 50 }, () => generate(32))).size).toBe(50);
  });
});

describe('safeDecode', () => {
  // In the third row the cut sequence makes the whole decode throw. The fallback then turns the
  // run %25 into "%", while %E0%A4 fails both as a run and byte by byte and stays as it was.
  it.each([
    ['Front%20Desk%20Kiosk', 'Front Desk Kiosk'],
    ['100%', '100%'],
    ['50%25 off %E0%A4%A', '50% off %E0%A4%A'],
    ['caf%C3%A9 %ZZ', 'café %ZZ'],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (input, out) => {
    expect(safeDecode(input)).toBe(out);
  });

  it('never throws on any text', () => {
    fc.assert(fc.property(fc.string(), (s) => typeof safeDecode(s) === 'string'));
    fc.assert(fc.property(fc.string(), (s) => safeDecode(encodeURIComponent(s)) === s));
  });
});

describe('duration', () => {
  // Hours do not roll over into days, and 30000 ms is under a minute, so both parts are zero. The
  // end before the start gives minus 8 hours, which the text shows as zero.
  it.each([
    [{ minutes: 90 }, '1h 30m'],
    [{ minutes: 60 }, '1h'],
    [{ minutes: 30 }, '30m'],
    [{ milliseconds: 30000 }, '0h 0m'],
    [{ milliseconds: 26 * 3600000 + 5 * 60000 }, '26h 5m'],
    [{ start: '06/10/2026 05:00 PM', end: '06/10/2026 09:00 AM' }, '0h 0m'],
    [{}, '0h 0m'],
  ])('%j → %s', (input, time) => {
    expect(duration(input).time).toBe(time);
  });
});

describe('shiftLength', () => {
  // The text has a space before the length and another before the label, so a row without a label
  // ends in a space.
  it.each([
    ['06/10/2026 10:00 PM', '06/10/2026 06:00 AM', ' 8h (Overnight)', 480],
    ['06/10/2026 09:00 AM', '06/10/2026 09:00 AM', ' 24h (24 Hour)', 1440],
    ['06/10/2026 09:00 AM', '06/10/2026 05:30 PM', ' 8h 30m ', 510],
    ['2026-06-10T09:00:00', '06/10/26 05:30:00 pm', ' 8h 30m ', 510],
  ])('%s to %s', (start, end, time, min) => {
    const length = shiftLength({ start, end });
    expect(length).toMatchObject({ time, min, raw: min / 60 });
  });

  describe('across a daylight-saving change (elapsed time counts)', () => {
    let zone: string | undefined;
    beforeAll(() => {
      zone = process.env.TZ;
      process.env.TZ = 'America/New_York';
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });
    // In this zone clocks change on 8 March and 1 November 2026. 10 PM to 6 AM is 8 hours on the
    // clock, so 7 elapse in spring and 9 in autumn.
    it.each([
      ['spring forward overnight', '03/07/2026 10:00 PM', '03/07/2026 06:00 AM', ' 7h (Overnight)'],
      ['fall back overnight', '10/31/2026 10:00 PM', '10/31/2026 06:00 AM', ' 9h (Overnight)'],
      ['spring forward 24 hours', '03/07/2026 09:00 AM', '03/07/2026 09:00 AM', ' 23h (24 Hour)'],
      ['fall back same day', '11/01/2026 12:00 AM', '11/01/2026 03:00 AM', ' 4h '],
    ])('%s', (_name, start, end, time) => {
      expect(shiftLength({ start, end }).time).toBe(time);
    });
  });
});

describe('findToken and checkActive', () => {
  beforeEach(() => {
    resetState();
    useKioskVisit(null);
  });
  const visit = {
    positions: [{ did: 'D1', dm_apitoken: 'tok1' }],
    status: [{ D_ID: 'D9' }],
    shifts: [{ deptKey: 'D2' }, { deptkey: 'D3' }],
  };

  it('findToken gives the position token, or empty text for a position the employee does not hold', () => {
    useKioskVisit({ record: () => visit, identifying: () => false });
    expect(findToken('D1')).toBe('tok1');
    // D2 occurs only among the shifts, and a token is looked up in the positions alone.
    expect(findToken('D2')).toBe('');
    expect(findToken('D1', { positions: 'none' })).toBe('');
  });

  it.each([
    ['position', 'P1', true],
    ['position', 'D9', true],
    ['position', 'D2', false],
    ['event', 'D9', false],
    ['event', 'D2', true],
    ['event', 'D3', true],
    ['event', 'P1', false],
  ])('%s schedule, key %s → %s', (scheduleType, key, active) => {
    state.globalSettings.configuration = { scheduleType };
    state.globalSettings.positionList = [{ did: 'P1' }];
    expect(checkActive(key, visit)).toBe(active);
  });
});
