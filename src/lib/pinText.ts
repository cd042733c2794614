import type { Configuration } from './types.ts';

/**
 * The forms a manager PIN takes in the configuration, told apart without
 * hashing: a digest made by this terminal, a PIN in clear, or none. The
 * settings load asks only whether anything is still in clear, so the hashing
 * library loads when there is something to hash or a PIN to check.
 */

const DIGEST = /^[0-9a-f]{64}$/;

/** The PIN as text; empty for none (blank, or the texts "null" and "undefined"). */
export function pinText(pin: unknown): string {
  if (typeof pin !== 'string' && typeof pin !== 'number') return '';
  const text = String(pin).trim();
  return text === '' || /^(null|undefined)$/i.test(text) ? '' : String(pin);
}

/** A digest made here; anything else is a PIN as the service wrote it. */
export function isPinDigest(value: unknown): boolean {
  return typeof value === 'string' && DIGEST.test(value);
}

/** Whether a PIN in clear is left to hash. */
function isClearPin(pin: unknown): boolean {
  return pinText(pin) !== '' && !isPinDigest(pin);
}

/** Whether a configuration still holds a manager PIN in clear (one stored by an earlier build). */
export function holdsClearPins(config: Configuration | undefined): boolean {
  if (!config) return false;
  if (isClearPin(config.globalPin)) return true;
  return (Array.isArray(config.tcConfig) ? config.tcConfig : []).some(
    (rules) => rules && isClearPin(rules.overRidePin),
  );
}
