import { updateItem } from '../../../lib/utility/tcSettings.ts';
import { clock } from '../../../platform/clock.ts';
import { kv } from '../../../platform/kv.ts';

/**
 * The remembered manager login of the kiosk: `rosterRememberme`,
 * `rosterToken` and `rosterEmail` in the key-value store. The roster token is
 * also in the `Settings` mirror when Remember Me was ticked; wherever the
 * token is removed its mirror row is emptied with it.
 */
/** When the remembered login was signed in (ms since the epoch). */
export const REMEMBERED_AT = 'rosterRememberedAt';

/** A remembered login lasts this long after its sign-in: the kiosk is shared. */
export const REMEMBER_FOR_MS = 12 * 60 * 60 * 1000;

/**
 * The remembered manager token, read afresh; null when none is remembered or
 * its sign-in is older than twelve hours (it is then forgotten). A login
 * remembered without a sign-in time counts as expired.
 */
export function rememberedLogin(): string | null {
  const token = kv.get('rosterToken');
  if (kv.get('rosterRememberme') !== 'true' || !token) return null;
  const at = Number(kv.get(REMEMBERED_AT) ?? Number.NaN);
  const age = clock.now() - at;
  if (!Number.isFinite(at) || age < 0 || age >= REMEMBER_FOR_MS) {
    forgetRememberedLogin();
    return null;
  }
  return token;
}

/** Removes the remembered login (activation, the manager screens' logouts). */
export function forgetRememberedLogin(): void {
  kv.remove('rosterToken');
  kv.remove('rosterEmail');
  kv.remove('rosterRememberme');
  kv.remove(REMEMBERED_AT);
  updateItem('rosterToken', '');
}
