// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StoredEntry } from '../../service/methods/entries.ts';
import type { ServiceState } from '../../service/types.ts';
import { enrolledTerminal, punch, rows, stopUpload } from '../../test/punches.ts';
import { startService, type TestService } from '../../test/service.ts';
import { shell } from '../app/views/Shell.ts';
import { bus } from '../platform/bus.ts';
import { manualClock, useClock } from '../platform/clock.ts';
import { autoClockout, checkForShifts, exclusiveUpload, retryRefused, uploadIdle } from './autosync.ts';
import { callService } from './request.ts';
import { state } from './state.ts';
import { resetUploadStatus } from './uploadStatus.ts';

/**
 * Months count from 0, so this is noon on 10 March 2026, local time; the punches and the shift
 * looked up below are on that day.
 */
const NOW = new Date(2026, 2, 10, 12, 0, 0);
let service: TestService;
let seeded: ServiceState;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

// The service is reset to the same moment the manual clock shows, so both sides agree on the time.
// The shell outlives a test, so it is reset before being drawn into a fresh container.
beforeEach(async () => {
  await service.control.reset(NOW.getTime());
  useClock(manualClock(NOW));
  seeded = await enrolledTerminal(service);
  resetUploadStatus();
  document.body.innerHTML = '<div id="container"></div>';
  shell.reset();
  shell.draw(document.getElementById('container')!);
});

// Uploading stops first, while the manual clock and the bus listeners are still in place, so no
// cycle runs on into the next test.
afterEach(async () => {
  await stopUpload();
  useClock(null);
  bus.reset();
});

/**
 * Reads from the state seeded for the current test, so it must be called inside a test. The shift
 * has to be Ava's and start on the day of NOW.
 */
function demo() {
  const ava = seeded.employees.find((e) => e.first === 'Ava')!;
  const ben = seeded.employees.find((e) => e.first === 'Ben')!;
  const shift = seeded.shifts.find(
    (s) => s.employeekey === ava.employeekey && s.start.startsWith('03/10/2026'),
  )!;
  const desk = seeded.positions.find((p) => p.name === 'Front Desk')!;
  return { ava, ben, shift, desk };
}

describe('the upload state in the shell', () => {
  it('shows "Uploading n of N" while a cycle runs, what waits and why one was refused, and hides when all went in', async () => {
    const { ava, ben, desk } = demo();
    await punch({
      employeekey: ava.employeekey,
      deptkey: desk.deptkey,
      type: 'clockin',
      clocktime: '03/10/2026 09:00:00 am',
    });
    await punch({
      employeekey: ben.employeekey,
      deptkey: desk.deptkey,
      type: 'clockin',
      clocktime: '03/10/2026 09:01:00 am',
    });
    // The faults are used up in order: the first clock-in is held for 300 ms, long enough to see
    // "1 of 2", and the second is refused.
    await service.control.fault({ method: 'clockin_withGPS', kind: 'delay', delayMs: 300 });
    await service.control.fault({ method: 'clockin_withGPS', kind: 'errorReply' });
    const strip = document.querySelector<HTMLElement>('#cont .uploadState')!;
    expect(strip.hidden).toBe(true);
    let completes = 0;
    bus.on('autosync_complete', () => {
      // The assertion inside the listener checks the strip at the moment the event fires; the
      // counter proves later that it fired exactly once.
      completes++;
      expect(strip.querySelector('.spinner')).toBeNull();
    });
    checkForShifts();
    // Polled because checkForShifts returns before the upload has reached the strip.
    await expect.poll(() => strip.querySelector('.uploading')?.textContent).toBe('Uploading 1 of 2');
    expect(strip.hidden).toBe(false);
    expect(strip.querySelector('.spinner')).not.toBeNull();
    await uploadIdle();
    expect(strip.querySelector('.waiting')?.textContent).toBe('1 punch waiting to upload');
    expect(strip.querySelector('.refused')?.textContent).toBe('1 refused: Injected error');
    expect(completes).toBe(1);
    expect(state.syncStatus).toBe(false);
    // Row 1 is Ben's punch, the refused one. Its fault is spent, so the retry goes in and nothing
    // is left to show.
    await retryRefused(String((await rows())[1]!.timeclockkey_temp));
    expect(strip.hidden).toBe(true);
    expect(strip.textContent?.trim()).toBe('');
  });

  // No punch is made here, so nothing has created the table beforehand; the empty request list
  // shows that the cycle ends without calling the service.
  it('with no table on the device: the first cycle creates it, finds nothing and ends at once', async () => {
    checkForShifts();
    await uploadIdle();
    expect(await rows()).toEqual([]);
    expect(await service.control.requests()).toEqual([]);
  });
});

describe('one upload at a time', () => {
  it('a manual upload waits for no cycle and no cycle starts during it', async () => {
    const { ava, desk } = demo();
    await punch({
      employeekey: ava.employeekey,
      deptkey: desk.deptkey,
      type: 'clockin',
      clocktime: '03/10/2026 09:00:00 am',
    });
    await service.control.fault({ method: 'clockin_withGPS', kind: 'delay', delayMs: 200 });
    checkForShifts();
    // The delayed clock-in keeps the cycle running, so the manual upload gets null instead of
    // queueing; "sent" would mean that its callback had run.
    expect(await exclusiveUpload(async () => 'sent')).toBeNull();
    await uploadIdle();
    // Starts at a value no request count can have, so the test cannot pass if the callback never
    // runs.
    let during = -1;
    const result = await exclusiveUpload(async () => {
      // Asks for a cycle while the manual upload holds the turn. The count stays at 1, the
      // clock-in of the earlier cycle, so no new request went out.
      checkForShifts();
      during = (await service.control.requests()).length;
      return 'sent';
    });
    expect([result, during]).toEqual(['sent', 1]);
    expect(state.syncStatus).toBe(false);
    // A timer is still set after the manual upload, so automatic cycles have not been switched off
    // by it.
    expect(state.syncTimer).not.toBeNull();
  });
});

describe('automatic clock-out', () => {
  it('closes a scheduled entry at its shift’s end and an unscheduled one a minute ago', async () => {
    const { ava, ben, shift, desk } = demo();
    // Clocks in directly at the service, without a punch stored on the device, and returns the key
    // of the new entry for use as ETC_ID.
    const open = async (employeekey: string, shiftkey: string, clockin: string) => {
      const reply = await callService({
        folder: 'managers',
        service: 'timeclock_data',
        method: 'clockin_withGPS',
        fields: { token: desk.dm_apitoken, deptkey: desk.deptkey, employeekey, clockin, shiftkey },
      });
      return reply.ok ? String(reply.records[0]!.timeclockkey) : '';
    };
    const a = await open(ava.employeekey, shift.shiftkey, '03/10/2026 09:00:00 am');
    const b = await open(ben.employeekey, '', '03/10/2026 10:00:00 am');
    autoClockout.init([
      {
        ETC_ID: a,
        S_ID: shift.shiftkey,
        D_ID: desk.deptkey,
        E_ID: ava.employeekey,
        clockin: '03/10/2026 09:00 AM',
      },
      {
        ETC_ID: b,
        S_ID: 'WfqXos2H6YQ%3d',
        D_ID: desk.deptkey,
        E_ID: ben.employeekey,
        clockin: '03/10/2026 10:00 AM',
      },
    ]);
    // The clock-outs are not awaited by init, so the service's entries are polled until both have
    // an end time.
    await expect
      .poll(
        async () => ((await service.control.state()).entries as StoredEntry[]).filter((e) => e.outAt).length,
      )
      .toBe(2);
    // Relies on the service listing entries in the order they were opened: Ava's, then Ben's.
    const [closedA, closedB] = (await service.control.state()).entries as StoredEntry[];
    expect(new Date(closedA!.outAt).getTime()).toBe(new Date(shift.endAt).getTime());
    // With the clock at 12:00:00, 60000 ms earlier is 11:59:00. Comparing times in milliseconds
    // keeps the check independent of how the service writes dates.
    expect(new Date(closedB!.outAt).getTime()).toBe(NOW.getTime() - 60000);
  });
});
