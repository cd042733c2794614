import { hashSecret } from './eventSchedule/secrets.ts';
import { isPinDigest, pinText } from './pinText.ts';
import { settings } from './state.ts';
import type { Configuration, TcConfig } from './types.ts';

export { isPinDigest } from './pinText.ts';

/**
 * The manager PINs the kiosk accepts offline (the configuration's `globalPin`
 * and every position's `overRidePin`) are kept only as salted digests, like
 * the cached staff's PINs: the configuration in memory and in the key-value
 * store holds digests, and a typed PIN is hashed with the same key and
 * compared. PINs compare without regard to case. Rules that arrive with an
 * online login stay in memory as the service sent them; a clear entry is
 * compared as text.
 */

/** The digest of a PIN (lower-cased first); a digest stays as it is, no PIN stays empty. */
export async function hashPin(pin: unknown): Promise<string> {
  if (isPinDigest(pin)) return pin as string;
  const text = pinText(pin);
  return text ? hashSecret(text.toLowerCase()) : '';
}

/** Hashes the override PIN of each rules record in place. */
export async function hashRulePins(records: readonly TcConfig[] | undefined): Promise<void> {
  for (const rules of records ?? []) {
    if (rules && typeof rules === 'object' && pinText(rules.overRidePin))
      rules.overRidePin = await hashPin(rules.overRidePin);
  }
}

/**
 * Hashes a configuration's manager PINs in place; true when anything changed
 * (a configuration stored by an earlier build held them in clear).
 */
export async function hashConfigurationPins(config: Configuration | undefined): Promise<boolean> {
  if (!config) return false;
  let changed = false;
  if (pinText(config.globalPin) && !isPinDigest(config.globalPin)) {
    config.globalPin = await hashPin(config.globalPin);
    changed = true;
  }
  for (const rules of Array.isArray(config.tcConfig) ? config.tcConfig : []) {
    if (rules && pinText(rules.overRidePin) && !isPinDigest(rules.overRidePin)) {
      rules.overRidePin = await hashPin(rules.overRidePin);
      changed = true;
    }
  }
  return changed;
}

/** Whether a typed PIN is one of `pins` (digests or clear PINs), without regard to case. */
export async function pinMatchesAny(typed: unknown, pins: readonly unknown[]): Promise<boolean> {
  const text = pinText(typed);
  if (!text) return false;
  const lower = text.toLowerCase();
  const digest = pins.some(isPinDigest) ? await hashPin(text) : '';
  return pins.some((pin) =>
    isPinDigest(pin) ? pin === digest : pinText(pin).toLowerCase() === lower && lower !== '',
  );
}

/** The configuration's manager PINs: the global PIN, then every position's override PIN. */
export function configurationPins(): unknown[] {
  const config = settings.globalSettings.configuration;
  const pins: unknown[] = [config?.globalPin];
  if (Array.isArray(config?.tcConfig)) for (const r of config.tcConfig) pins.push(r?.overRidePin);
  return pins.filter((p) => pinText(p) !== '');
}

/** Whether a typed PIN is a manager PIN of the configuration (and, for a punch, of its position's own rules). */
export function managerPinMatches(typed: unknown, positionRules?: TcConfig): Promise<boolean> {
  return pinMatchesAny(typed, [...configurationPins(), positionRules?.overRidePin]);
}

/**
 * Whether a typed PIN unlocks a punch's manager override: the global PIN or
 * that position's own override PIN. Another position's override PIN unlocks
 * only its own position.
 */
export function overridePinMatches(typed: unknown, positionRules?: TcConfig) {
  const pins = [settings.globalSettings.configuration?.globalPin, positionRules?.overRidePin];
  return pinMatchesAny(
    typed,
    pins.filter((p) => pinText(p) !== ''),
  );
}
