/*
 * Drives the takeover of a waiting build through a manual clock and a fake platform whose `take`
 * only counts, so no page reloads. Each case sets the screen and the busy flags in the shared
 * `state`, announces a build, then checks the count or the result of a direct attempt. State,
 * visit, clock and platform are set afresh before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { announceWaitingBuild, useBuildUpdates } from '../platform/buildUpdates.ts';
import { manualClock, useClock } from '../platform/clock.ts';
import { takeNewBuildIfDue, watchForNewBuilds } from './buildUpdate.ts';
import { useKioskVisit } from './kioskVisit.ts';
import { resetState, state } from './state.ts';

let clock: ReturnType<typeof manualClock>;
let taken: number;

beforeEach(() => {
  resetState();
  useKioskVisit(null);
  clock = manualClock(new Date(2026, 5, 10, 9, 0, 0));
  useClock(clock);
  taken = 0;
  useBuildUpdates({
    check: async () => {},
    take: () => {
      taken += 1;
    },
  });
  // Comes after the fakes are installed, since it starts its hourly check on the clock in use at
  // that moment.
  watchForNewBuilds();
});
afterEach(() => {
  useBuildUpdates(null);
  useClock(null);
});

describe('a newer build on the device', () => {
  it.each([
    { name: 'on the login screen, idle: at once', pageView: 'login', busy: {}, taken: 1 },
    { name: 'during a visit: not now', pageView: 'shift', busy: {}, taken: 0 },
    { name: 'on the management screen: not now', pageView: 'settings', busy: {}, taken: 0 },
    { name: 'while an upload cycle runs: not now', pageView: 'login', busy: { syncStatus: true }, taken: 0 },
    {
      name: 'while a login is being identified: not now',
      pageView: 'login',
      busy: {},
      identifying: true,
      taken: 0,
    },
  ])('is taken when it is ready $name', ({ pageView, busy, identifying = false, taken: expected }) => {
    // Must precede the announcement, which itself triggers the attempt that reads these values.
    Object.assign(state, { pageView, ...busy });
    useKioskVisit({ record: () => null, identifying: () => identifying });
    announceWaitingBuild();
    expect(taken).toBe(expected);
  });

  // The third call still finds an idle login screen, so its false can only mean that no build
  // waits any more.
  it('found during a visit, it waits for the next login screen, and then takes over once', () => {
    state.pageView = 'shift';
    announceWaitingBuild();
    expect(takeNewBuildIfDue()).toBe(false);
    state.pageView = 'login';
    expect(takeNewBuildIfDue()).toBe(true);
    expect(takeNewBuildIfDue()).toBe(false);
    expect(taken).toBe(1);
  });

  // Each refused attempt arms another 1000 ms retry, so one further second after the upload ends
  // is enough.
  it('found while an upload runs on the login screen, it takes over when the cycle has ended', () => {
    state.pageView = 'login';
    state.syncStatus = true;
    announceWaitingBuild();
    clock.advance(5000);
    expect(taken).toBe(0);
    state.syncStatus = false;
    clock.advance(1000);
    expect(taken).toBe(1);
  });

  it('nothing waiting: nothing is taken', () => {
    state.pageView = 'login';
    expect(takeNewBuildIfDue()).toBe(false);
    expect(taken).toBe(0);
  });
});
