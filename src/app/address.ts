import { browser } from '../platform/browser.ts';

/**
 * The route in the page address, read and changed without the router, so
 * that a screen the router builds can move to another route without
 * importing the router that builds it.
 */

/** The route text of a page address's hash ("#logout", "#/logout" → "logout"). */
export function fragmentOf(hash: string): string {
  return hash.replace(/^#\/?/, '');
}

/** The current route text: the page address after "#". */
export function currentFragment(): string {
  return fragmentOf(browser.hash());
}

/** Navigates to a route ("#login", "logout", ...); the router hears the change. */
export function navigate(fragment: string): void {
  browser.setHash(fragment.replace(/^#/, ''));
}
