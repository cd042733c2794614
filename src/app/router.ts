import { urlScheme } from '../lib/constants.ts';
import { state } from '../lib/state.ts';
import { browser } from '../platform/browser.ts';
import { kv } from '../platform/kv.ts';
import { currentFragment, navigate } from './address.ts';
import { endManagerSignIn, takeManageGrant } from './manageGrant.ts';
import { parseQueryString } from './query.ts';
import { rosterGranted } from './rosterGrant.ts';
import { announceRouteChange } from './routeEvents.ts';
import { type Screen, screens } from './views/registry.ts';
import { shell } from './views/Shell.ts';

/** The routes of the terminal: the part after "#" of the page address. */
export type RouteName = 'verify' | 'home' | 'logout' | 'manage' | 'roster' | 'ssologinredirect';

export interface RouteMatch {
  name: RouteName;
  args: string[];
}

const SSO_ROUTE = /^ssologin(?:\/([^/?]*))?(?:\?(.*))?$/s;

/** Finds the handler of a route text, or null when no route matches. */
export function matchRoute(fragment: string): RouteMatch | null {
  switch (fragment) {
    case '':
    case 'verify':
      return { name: 'verify', args: [] };
    case 'login':
      return { name: 'home', args: [] };
    case 'logout':
      return { name: 'logout', args: [] };
    case 'manage':
      return { name: 'manage', args: [] };
    case 'roster':
      return { name: 'roster', args: [] };
  }
  const sso = SSO_ROUTE.exec(fragment);
  if (sso) return { name: 'ssologinredirect', args: [sso[1] ?? '', sso[2] ?? ''] };
  return null;
}

function contentElement(): HTMLElement {
  return shell.content();
}

/** Removes the remembered screen and gives the shell a fresh content element. */
/** The screen the router remembers (set by "logout", "manage" and "roster"). */
let remembered: { remove(): void } | null = null;

function replaceContent(scroller: boolean): HTMLElement {
  if (remembered) {
    remembered.remove();
    remembered = null;
    const fresh = document.createElement('main');
    fresh.id = 'content';
    if (scroller) fresh.className = 'scroller';
    shell.cont().appendChild(fresh);
    return fresh;
  }
  return contentElement();
}

/** The screen the router will remove at the next route that replaces the content (tests). */
export function rememberedScreen(): { remove(): void } | null {
  return remembered;
}

/** Forgets the remembered screen without removing it (a fresh page in tests). */
export function forgetScreen(): void {
  remembered = null;
}

function remember(screen: Screen): void {
  remembered = screen;
}

function showManagerChrome(): void {
  for (const el of document.querySelectorAll<HTMLElement>('.mainbackbtn')) el.hidden = true;
  for (const el of document.querySelectorAll<HTMLElement>('.slidemenubtn')) el.hidden = false;
  const menu = document.getElementById('mainMenu');
  if (menu) menu.hidden = false;
  contentElement().classList.add('scroller');
}

export const handlers: Record<RouteName, (...args: string[]) => Promise<void>> = {
  async verify() {
    if (kv.has('isSSOLogin')) kv.remove('isSSOLogin');
    const Verify = await screens.Verify_v2();
    shell.header(false);
    new Verify(contentElement());
  },

  async home() {
    const Home = await screens.Home();
    shell.header(false);
    new Home(contentElement());
  },

  async logout() {
    const Home = await screens.Home();
    shell.header(false);
    const el = replaceContent(false);
    // Drawn once: the screen draws itself when constructed, and a second
    // drawing would only repeat the first (its settings load, its listeners).
    const screen = new Home(el);
    remember(screen);
  },

  async manage() {
    if (!takeManageGrant() || !state.token) {
      // No sign-in for this opening: back to the kiosk, in place of this entry, and no token left.
      endManagerSignIn();
      browser.replaceHash('logout');
      return;
    }
    showManagerChrome();
    const Manage = await screens.Manage();
    shell.header(true);
    const el = replaceContent(true);
    const screen = new Manage(el);
    screen.render();
    remember(screen);
  },

  async roster() {
    if (!rosterGranted()) {
      // No roster login since the roster was last left: back to the kiosk, in place of this entry.
      browser.replaceHash('logout');
      return;
    }
    showManagerChrome();
    const Roster = await screens.Roster_v3();
    shell.header(true);
    const el = replaceContent(true);
    const screen = new Roster(el);
    screen.render();
    remember(screen);
  },

  async ssologinredirect(action = '', querystring = '') {
    if (kv.get('isSSOLogin')) {
      if (action === 'redirectSSOLogin') {
        if (querystring) {
          const params = parseQueryString(querystring);
          kv.set('validSSOLogin', 'true');
          kv.set('ssoUserToken', params.token ?? '');
          kv.set('ssoUserType', params.type ?? '');
          kv.set('ssoUserEmail', params.email ?? '');
        }
      } else if (action === 'redirectInvalidSSOLogin') {
        kv.set('validSSOLogin', 'false');
      } else if (action === 'redirectLoginPage') {
        kv.set('loginpage', 'true');
      }
      kv.remove('isSSOLogin');
    }
    browser.reloadAtOrigin();
  },
};

/** Runs the handler of the current route. Resolves when the screen is drawn. */
export async function route(): Promise<void> {
  const match = matchRoute(currentFragment());
  if (!match) return;
  announceRouteChange(match);
  await handlers[match.name](...match.args);
}

let started = false;
let pending: Promise<void> = Promise.resolve();

/** Starts hash history: runs the current route at once and every later one in order. */
export function startHistory(): Promise<void> {
  if (!started) {
    started = true;
    browser.onHashChange(() => {
      pending = pending.then(route, route);
    });
  }
  pending = pending.then(route, route);
  return pending;
}

/** Resolves when every route change begun so far has drawn its screen (tests). */
export function settled(): Promise<void> {
  return pending;
}

/**
 * Opens the route carried by a URL of the terminal's own scheme; any other URL
 * reloads the page at its own address.
 */
export function handleOpenURL(url: string): void {
  if (url.includes(urlScheme)) {
    const hash = url.indexOf('#');
    if (hash < 0) return;
    const rest = url.slice(hash + 1);
    const end = rest.indexOf('#');
    navigate(`#${end < 0 ? rest : rest.slice(0, end)}`);
    return;
  }
  browser.reloadAtOrigin();
}

export { currentFragment, navigate };
