// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hooksMarkup, shown } from '../../../test/hooks.ts';
import { listenToEngine, OFFLINE_LOGIN_MESSAGE, ONLINE_LOGIN_MESSAGE } from '../../app/views/startNotices.ts';
import { browser } from '../../platform/browser.ts';
import { manualClock, useClock } from '../../platform/clock.ts';
import { network } from '../../platform/network.ts';
import { setPlatform } from '../constants.ts';
import { resetState, state } from '../state.ts';
import { checkConfig } from './checkConfig.ts';
import { onlineStatus } from './online.ts';

/**
 * Shared by the tests and set anew before each one: the hand-driven clock, the answer the stubbed
 * network gives, and the number of reloads asked for.
 */
let clock: ReturnType<typeof manualClock>;
let online: boolean;
let reloads: number;

// Online mode and the login page are two of the conditions under which `onlineStatus` arms the
// reload, so a test starts with the reload allowed and changes only what it is about.
beforeEach(() => {
  resetState();
  setPlatform('browser');
  clock = manualClock(new Date(2026, 5, 10, 9, 0));
  useClock(clock);
  document.body.innerHTML = hooksMarkup;
  listenToEngine();
  online = true;
  reloads = 0;
  // The stub reads the variable when it is called, so a test can cut the network halfway by
  // assigning `online`.
  vi.spyOn(network, 'online').mockImplementation(() => online);
  vi.spyOn(browser, 'reload').mockImplementation(() => {
    reloads += 1;
  });
  // Only `process` is replaced; `init` stays real, so the poll timer is still armed and can be
  // looked at in `state.configTimer`.
  vi.spyOn(checkConfig, 'process').mockImplementation(() => {});
  state.globalSettings.mode = 'online';
  state.pageView = 'login';
});
afterEach(() => {
  vi.restoreAllMocks();
  useClock(null);
});

/**
 * Reads the result back from the page, not from the dispatched event, so the table covers both
 * `onlineStatus` and the listener that draws what it announces.
 */
const parts = () => ({
  offlineIcon: shown('.offlineIcon')[0],
  onlineIcon: shown('.onlineIcon')[0],
  offlineNote: shown('.clockinscreen .offlineNote')[0],
  loginForms: shown('.clockinscreen .loginForms')[0],
  syncDevice: shown('.syncDevice')[0],
  managerLoginForm: shown('.managerLoginForm')[0],
  messages: Array.from(document.querySelectorAll('.loginmessage'), (el) => el.textContent),
});

// Two sources decide the connection, and either one is enough: in the second row the platform says
// false but the last status is 'online', so false || true counts as online. To be offline, a row
// needs both to say so.
describe('onlineStatus', () => {
  it.each([
    {
      name: 'online: online icon, manager login, poll armed',
      mode: 'online',
      online: true,
      status: '',
      expect: {
        offlineIcon: false,
        onlineIcon: true,
        offlineNote: false,
        loginForms: true,
        syncDevice: true,
        managerLoginForm: true,
        message: ONLINE_LOGIN_MESSAGE,
      },
      polls: true,
    },
    {
      name: 'the last network event said online while the platform says offline',
      mode: 'online',
      online: false,
      status: 'online',
      expect: {
        offlineIcon: false,
        onlineIcon: true,
        offlineNote: false,
        loginForms: true,
        syncDevice: true,
        managerLoginForm: true,
        message: ONLINE_LOGIN_MESSAGE,
      },
      polls: true,
    },
    {
      name: 'an online-mode terminal without network: the offline note instead of the login forms',
      mode: 'online',
      online: false,
      status: 'offline',
      expect: {
        offlineIcon: true,
        onlineIcon: false,
        offlineNote: true,
        loginForms: false,
        syncDevice: false,
        managerLoginForm: false,
        message: OFFLINE_LOGIN_MESSAGE,
      },
      polls: false,
    },
    {
      name: 'an offline-mode terminal without network keeps its login forms',
      mode: 'offline',
      online: false,
      status: 'offline',
      expect: {
        offlineIcon: true,
        onlineIcon: false,
        offlineNote: false,
        loginForms: true,
        syncDevice: false,
        managerLoginForm: false,
        message: OFFLINE_LOGIN_MESSAGE,
      },
      polls: false,
    },
  ])('$name', (c) => {
    state.globalSettings.mode = c.mode;
    online = c.online;
    state.connectionStatusType = c.status as '' | 'online' | 'offline';
    onlineStatus();
    const { message, ...rest } = c.expect;
    // The markup holds two login messages, and both must carry the same text.
    expect(parts()).toEqual({ ...rest, messages: [message, message] });
    // A timer that is not null is the sign that the poll was armed.
    expect(state.configTimer !== null).toBe(c.polls);
  });
});

describe('the hourly reload of the browser build', () => {
  // The first call would reload at minute 60. The second, at minute 30, cancels that and moves it
  // to minute 90: at 30 + 59 = 89 nothing has happened, one minute later there is one reload.
  // Without the cancelling, the 59-minute step would already cross the first timer.
  it('reloads one hour after the last online status on the login form', () => {
    onlineStatus();
    clock.advance(30 * 60000);
    onlineStatus(); // re-arms: the hour counts from here
    clock.advance(59 * 60000);
    expect(reloads).toBe(0);
    clock.advance(60000);
    expect(reloads).toBe(1);
  });

  // A reload that falls due away from the login page is held, not lost: no timer has to run again,
  // as `checkConfig.init()` itself brings it about.
  it('waits while a visit shows, and reloads when the login form returns', () => {
    onlineStatus();
    state.pageView = 'shift';
    clock.advance(state.appRefreshTimer);
    expect(reloads).toBe(0);
    state.pageView = 'login';
    checkConfig.init(); // the visit ends and the login form re-arms the poll
    expect(reloads).toBe(1);
  });

  // Each row breaks one of the three conditions for arming: browser build, online mode, login
  // page. Advancing by twice the interval leaves room for a timer armed late.
  it.each([
    ['the device build', () => setPlatform('app')],
    [
      'an offline-mode terminal',
      () => {
        state.globalSettings.mode = 'offline';
      },
    ],
    [
      'another screen',
      () => {
        state.pageView = 'roster';
      },
    ],
  ])('is not armed on %s', (_name, arrange) => {
    arrange();
    onlineStatus();
    clock.advance(2 * state.appRefreshTimer);
    expect(reloads).toBe(0);
  });

  // Both the network answer and the stored status must change here, because `isOnline` accepts
  // either. The second call cancels the running timer before it looks at the connection.
  it('losing the network cancels it', () => {
    onlineStatus();
    online = false;
    state.connectionStatusType = 'offline';
    onlineStatus();
    clock.advance(2 * state.appRefreshTimer);
    expect(reloads).toBe(0);
  });
});
