// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryDatabase } from '../../test/setup-db.ts';
import { resetState, state } from '../lib/state.ts';
import { browser } from '../platform/browser.ts';
import { useFetch } from '../platform/http.ts';
import { kv, memoryKv, useKv } from '../platform/kv.ts';
import { grantManage } from './manageGrant.ts';
import { grantRoster, revokeRoster } from './rosterGrant.ts';
import { forgetScreen, handleOpenURL, handlers, rememberedScreen } from './router.ts';
import { shell } from './views/Shell.ts';

/**
 * Both recorders are filled by the browser spies and start afresh in beforeEach, so a count such
 * as one reload belongs to a single test.
 */
let reloads: number;
let hashes: string[];

beforeEach(() => {
  resetState();
  // The remembered screen is a module variable of the router, outside what resetState restores.
  // Left set, it would make the next replaceContent remove a screen of the previous test and
  // append a second content element to the new shell.
  forgetScreen();
  useKv(memoryKv());
  useMemoryDatabase();
  // No service here: what a screen asks for meets no network.
  useFetch(() => Promise.reject(new TypeError('Failed to fetch')));
  reloads = 0;
  hashes = [];
  vi.spyOn(browser, 'reloadAtOrigin').mockImplementation(() => {
    reloads += 1;
  });
  vi.spyOn(browser, 'setHash').mockImplementation((h) => {
    hashes.push(h);
  });
  // The container has to exist before shell.draw looks it up, and replacing the whole body drops
  // whatever the last test drew.
  document.body.innerHTML = '<div id="container"></div>';
  shell.reset();
  shell.draw(document.getElementById('container')!);
});

afterEach(() => {
  vi.restoreAllMocks();
  useKv(undefined);
  useFetch(null);
});

describe('handleOpenURL', () => {
  // The route is the text between the first and second "#": for "x#login#rest" the remainder is
  // "login#rest", cut at index 5 to "login". A bare "#" still navigates, to the empty route, while
  // a scheme URL with no "#" does nothing at all. Only a URL without the scheme reloads.
  it.each([
    ['quorvantimeclockapp://open#ssologin/redirectLoginPage', ['ssologin/redirectLoginPage'], 0],
    ['quorvantimeclockapp://x#login#rest', ['login'], 0],
    ['quorvantimeclockapp://x#', [''], 0],
    ['quorvantimeclockapp://nothing', [], 0],
    ['https://elsewhere.example/#login', [], 1],
  ])('%s', (url, expectedHashes, expectedReloads) => {
    handleOpenURL(url);
    expect(hashes).toEqual(expectedHashes);
    expect(reloads).toBe(expectedReloads);
  });
});

describe('single-sign-on return', () => {
  // The email stays percent-encoded, and a pair with a second "=" ("token=a=b") is stored as an
  // empty token while the type beside it is kept. An unknown action stores nothing of its own.
  it.each([
    [
      'redirectSSOLogin',
      'token=tok&type=manager&email=ann%40example.com',
      {
        validSSOLogin: 'true',
        ssoUserToken: 'tok',
        ssoUserType: 'manager',
        ssoUserEmail: 'ann%40example.com',
      },
    ],
    [
      'redirectSSOLogin',
      'token=a=b&type=m',
      { validSSOLogin: 'true', ssoUserToken: '', ssoUserType: 'm', ssoUserEmail: '' },
    ],
    ['redirectInvalidSSOLogin', '', { validSSOLogin: 'false' }],
    ['redirectLoginPage', '', { loginpage: 'true' }],
    ['somethingElse', 'token=x', {}],
  ])('%s %s stores the hand-off keys and reloads', async (action, query, stored) => {
    // Seeding the flag opens the storing branch. As the whole dump is compared, each case also
    // proves that the handler removed isSSOLogin, whichever action came.
    const store = memoryKv({ isSSOLogin: 'true' });
    useKv(store);
    await handlers.ssologinredirect(action, query);
    expect(store.dump()).toEqual(stored);
    expect(reloads).toBe(1);
  });

  it('stores nothing without isSSOLogin, and still reloads', async () => {
    const store = memoryKv();
    useKv(store);
    await handlers.ssologinredirect('redirectSSOLogin', 'token=x');
    expect(store.dump()).toEqual({});
    expect(reloads).toBe(1);
  });
});

describe('screens in the shell', () => {
  it('the empty route removes isSSOLogin, hides the header and draws into the content area', async () => {
    kv.set('isSSOLogin', 'true');
    await handlers.verify();
    expect(kv.has('isSSOLogin')).toBe(false);
    expect(document.getElementById('header')!.hidden).toBe(true);
    expect(document.querySelector('#content .verify')).not.toBeNull();
    // verify draws without calling remember, so a following logout or manage reuses the current
    // content element instead of replacing it.
    expect(rememberedScreen()).toBeNull();
  });

  it('after manage and logout, the empty route draws into the one visible content element', async () => {
    // Device management opens for a manager who has just signed in; it keeps the shell's header hidden while it shows.
    state.token = 'MANAGER';
    grantManage();
    await handlers.manage();
    expect(document.querySelector('#content .manage')).not.toBeNull();
    // Nothing was remembered yet, so replaceContent returned the existing element and its class
    // came from showManagerChrome.
    expect(document.getElementById('content')!.classList.contains('scroller')).toBe(true);
    await handlers.logout();
    expect(document.getElementById('header')!.hidden).toBe(true);
    await handlers.verify();
    // logout removed the remembered management screen and appended a fresh element; two matches
    // here would mean the old one had stayed behind.
    expect(document.querySelectorAll('#content')).toHaveLength(1);
    expect(document.querySelector('#content .verify')).not.toBeNull();
    expect(document.querySelector('#cont > #content')).not.toBeNull();
  });

  it('the management route opens once per sign-in; without one it goes back to the kiosk in place, with no token left', async () => {
    const replaced: string[] = [];
    vi.spyOn(browser, 'replaceHash').mockImplementation((h) => {
      replaced.push(h);
    });
    state.token = 'MANAGER';
    // A token alone is not enough: without the grant the handler returns before any screen is
    // built.
    await handlers.manage();
    expect(replaced).toEqual(['logout']);
    expect(document.querySelector('#content .manage')).toBeNull();
    expect(state.token).toBe('');

    // The refusal above emptied the token, so it must be set again along with the grant.
    state.token = 'MANAGER';
    grantManage();
    await handlers.manage();
    expect(document.querySelector('#content .manage')).not.toBeNull();
    // The first opening used up the grant, so this call is refused although nobody signed out,
    // adding the second "logout".
    await handlers.manage();
    expect(replaced).toEqual(['logout', 'logout']);
  });

  it('the roster route opens only after a roster login; without one it goes back to the kiosk in place', async () => {
    const replaced: string[] = [];
    vi.spyOn(browser, 'replaceHash').mockImplementation((h) => {
      replaced.push(h);
    });
    // beforeEach does not revoke the roster grant itself, so the test sets its own starting point
    // and withdraws the grant again at the end.
    revokeRoster();
    await handlers.roster();
    expect(replaced).toEqual(['logout']);
    expect(document.querySelector('#content .roster')).toBeNull();
    expect(rememberedScreen()).toBeNull();

    grantRoster();
    await handlers.roster();
    // Still the single entry from the refusal: the granted opening added no redirect.
    expect(replaced).toEqual(['logout']);
    expect(document.querySelector('#content .roster')).not.toBeNull();
    revokeRoster();
  });
});
