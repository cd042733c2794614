import { kv } from '../../platform/kv.ts';

/**
 * The cached staff's passwords and PINs are kept only as HMAC-SHA-256 digests
 * under a random key that belongs to this device. Anyone who copies the
 * database file gets digests that are useless without the key, and the key
 * never leaves the key-value store. Identification hashes what was typed with
 * the same key and compares digests.
 */

/** The key-value key of this device's hashing key (hex text of 32 random bytes). */
export const SALT_KEY = 'staffHashSalt';

let cached: { salt: string; key: Promise<CryptoKey> } | null = null;
const encoder = new TextEncoder();

function randomSalt(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function hexBytes(hex: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/**
 * This device's salt: read from the key-value store, or made and stored on
 * first use. A store that refuses writes keeps a salt for this page only (the
 * cache then cannot be read after a restart, which such a store cannot keep
 * anyway).
 */
function currentSalt(): string {
  const stored = kv.get(SALT_KEY);
  if (stored && /^[0-9a-f]{64}$/.test(stored)) return stored;
  const salt = cached?.salt ?? randomSalt();
  try {
    kv.set(SALT_KEY, salt);
  } catch {
    // kept in memory for this page
  }
  return salt;
}

function hmacKey(): Promise<CryptoKey> {
  const salt = currentSalt();
  if (cached?.salt !== salt) {
    cached = {
      salt,
      key: crypto.subtle.importKey('raw', hexBytes(salt), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
    };
  }
  return cached.key;
}

/**
 * The digest of a secret as hex text. The empty text stays empty: an
 * employee without a PIN or password has nothing to match, and an empty
 * input never matches anything.
 */
export async function hashSecret(secret: string): Promise<string> {
  if (secret === '') return '';
  const key = await hmacKey();
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(secret)));
  let hex = '';
  for (const b of mac) hex += (b < 16 ? '0' : '') + b.toString(16);
  return hex;
}

/** Forgets the imported key (tests that swap the key-value store). */
export function forgetHashKey(): void {
  cached = null;
}
