import { updateItem } from '../../../lib/utility/tcSettings.ts';
import { kv } from '../../../platform/kv.ts';

/**
 * The remembered manager login of the kiosk: `rosterRememberme`,
 * `rosterToken` and `rosterEmail` in the key-value store. The roster token is
 * also in the `Settings` mirror when Remember Me was ticked; wherever the
 * token is removed its mirror row is emptied with it.
 */
export function rememberedLogin(): string | null {
  const token = kv.get('rosterToken');
  return kv.get('rosterRememberme') === 'true' && token ? token : null;
}

/** Removes the remembered login (activation, the manager screens' logouts). */
export function forgetRememberedLogin(): void {
  kv.remove('rosterToken');
  kv.remove('rosterEmail');
  kv.remove('rosterRememberme');
  updateItem('rosterToken', '');
}
