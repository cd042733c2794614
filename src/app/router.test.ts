/*
 * Checks how route texts map to handler names and arguments, without drawing a screen.
 */
import { describe, expect, it } from 'vitest';
import { matchRoute } from './router.ts';

describe('matchRoute', () => {
  // A missing action or query arrives as an empty text, so the single-sign-on route has two
  // arguments in each row.
  it.each([
    ['', 'verify', []],
    ['verify', 'verify', []],
    ['login', 'home', []],
    ['logout', 'logout', []],
    ['manage', 'manage', []],
    ['roster', 'roster', []],
    ['ssologin', 'ssologinredirect', ['', '']],
    ['ssologin/redirectLoginPage', 'ssologinredirect', ['redirectLoginPage', '']],
    [
      'ssologin/redirectSSOLogin?token=t&type=m&email=a%40b.c',
      'ssologinredirect',
      ['redirectSSOLogin', 'token=t&type=m&email=a%40b.c'],
    ],
    ['ssologin?token=t', 'ssologinredirect', ['', 'token=t']],
  ])('%j opens %s', (fragment, name, args) => {
    expect(matchRoute(fragment)).toEqual({ name, args });
  });

  // "ssologin/a/b" fails because the action part may not contain a slash.
  it.each(['unknown', 'loginx', 'ssologin/a/b'])('%j matches no route', (fragment) => {
    expect(matchRoute(fragment)).toBeNull();
  });
});
