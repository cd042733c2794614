import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { kv } from '../../platform/kv.ts';

/**
 * The cached staff's passwords and PINs are kept only as HMAC-SHA-256 digests
 * under a random key that belongs to this device. Anyone who copies the
 * database file gets digests that are useless without the key, and the key
 * never leaves the key-value store. Identification hashes what was typed with
 * the same key and compares digests.
 *
 * The HMAC runs synchronously in this thread: the key's padded inner and outer
 * states are computed once and cloned for each secret, so a digest costs two
 * SHA-256 blocks for a short secret and no asynchronous round trip (which cost
 * more than the hash itself). The digests are the standard HMAC-SHA-256 of the
 * secret's UTF-8 bytes under the 32 key bytes, the same as the platform's
 * crypto API computes, so digests stored by earlier builds stay valid.
 */

/** The key-value key of this device's hashing key (hex text of 32 random bytes). */
export const SALT_KEY = 'staffHashSalt';

type Mac = ReturnType<typeof hmac.create>;

/**
 * The HMAC keyed once (`keyed`, never finished) and the working copy that each
 * digest resets from it: the page runs one digest at a time, so one working
 * copy and one output buffer serve them all without allocating.
 */
interface PreparedMac {
  keyed: Mac;
  work: Mac | undefined;
  out: Uint8Array;
}

let cached: { salt: string; mac: PreparedMac } | null = null;
const encoder = new TextEncoder();
const SALT = /^[0-9a-f]{64}$/;

function randomSalt(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function hexBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

function hexText(bytes: Uint8Array): string {
  let hex = '';
  for (const b of bytes) hex += HEX[b];
  return hex;
}

/**
 * This device's salt: read from the key-value store, or made and stored on
 * first use. A store that refuses writes keeps a salt for this page only (the
 * cache then cannot be read after a restart, which such a store cannot keep
 * anyway).
 */
function currentSalt(): string {
  const stored = kv.get(SALT_KEY);
  if (stored !== null && stored === cached?.salt) return stored;
  if (stored && SALT.test(stored)) return stored;
  const salt = cached?.salt ?? randomSalt();
  try {
    kv.set(SALT_KEY, salt);
  } catch {
    // kept in memory for this page
  }
  return salt;
}

/** The HMAC keyed with this device's salt, its key block hashed once. */
function preparedMac(): PreparedMac {
  const salt = currentSalt();
  if (cached?.salt !== salt) {
    cached = {
      salt,
      mac: { keyed: hmac.create(sha256, hexBytes(salt)), work: undefined, out: new Uint8Array(32) },
    };
  }
  return cached.mac;
}

function digestWith(mac: PreparedMac, secret: string): string {
  if (secret === '') return '';
  const work = mac.keyed._cloneInto(mac.work);
  mac.work = work;
  work.update(encoder.encode(secret)).digestInto(mac.out);
  return hexText(mac.out);
}

/**
 * The digest of a secret as hex text, computed at once. The empty text stays
 * empty: an employee without a PIN or password has nothing to match, and an
 * empty input never matches anything.
 */
export function digestSecret(secret: string): string {
  return secret === '' ? '' : digestWith(preparedMac(), secret);
}

/**
 * A digest function for many secrets in a row (a table of staff): the key is
 * read and prepared once for all of them.
 */
export function secretDigester(): (secret: string) => string {
  const mac = preparedMac();
  return (secret) => digestWith(mac, secret);
}

/** `digestSecret` for callers that await it. */
export async function hashSecret(secret: string): Promise<string> {
  return digestSecret(secret);
}

/** Forgets the prepared key (tests that swap the key-value store; a deactivated device). */
export function forgetHashKey(): void {
  cached = null;
}
