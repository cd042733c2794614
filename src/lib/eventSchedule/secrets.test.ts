/*
 * Checks that the synchronous digests equal the platform's own HMAC-SHA-256, so staff rows stored
 * with platform digests can still be matched. Each test starts with an empty in-memory key-value
 * store and no prepared key; the salt is then either placed in the store or made by the first
 * digest. The last group writes platform digests into a real `Staff` table and searches it through
 * `findStaff`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useMemoryDatabase } from '../../../test/setup-db.ts';
import { databasePort } from '../../platform/database.ts';
import { memoryKv, useKv } from '../../platform/kv.ts';
import { hashPin } from '../managerPins.ts';
import { resetState, state } from '../state.ts';
import { findStaff } from './lookups.ts';
import { writeStaff } from './sdb.ts';
import { digestSecret, forgetHashKey, hashSecret, SALT_KEY, secretDigester } from './secrets.ts';

/** How earlier builds made the digests: the platform's HMAC-SHA-256 over the secret's UTF-8 bytes. */
async function platformDigest(saltHex: string, secret: string): Promise<string> {
  // The salt's 64 hex characters are split into pairs and parsed to 32 raw key bytes; keying with
  // the hex text itself would give other digests.
  const key = await crypto.subtle.importKey(
    'raw',
    Uint8Array.from(saltHex.match(/../g) ?? [], (h) => Number.parseInt(h, 16)),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(secret)));
  return Array.from(mac, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The lengths sit on padding limits: SHA-256 adds at least 9 bytes to a message in 64-byte blocks,
 * so 55 bytes fill one block, 56 need a second, and 119 (64 + 55) exactly fill two. The non-ASCII
 * entries check the UTF-8 encoding.
 */
const SECRETS = [
  '1',
  '2468',
  '100000',
  'Secret 1!',
  '"24"68',
  ' leading and trailing blanks ',
  'pässwörd-ÆØÅ',
  '密码パスワード',
  '🔑🕒',
  // one SHA-256 block holds 55 bytes of message: these cross into a second and third block
  'x'.repeat(55),
  'x'.repeat(56),
  'y'.repeat(64),
  'z'.repeat(119),
  'long passphrase '.repeat(40),
  // a lone surrogate is encoded as U+FFFD, as the platform's encoder does
  'broken \ud800 half',
  'tab\tnew\nline',
];

/**
 * Must be 64 lower-case hex digits, because `currentSalt` replaces a stored value of another form.
 */
const FIXED_SALT = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';

let store: ReturnType<typeof memoryKv>;
beforeEach(() => {
  resetState();
  store = memoryKv();
  useKv(store);
  // Without this, the salt cached by the previous test would be written into the new empty store,
  // and the random-salt case would not get a fresh one.
  forgetHashKey();
});

describe('secret digests', () => {
  it.each([
    { salt: 'a fixed salt', make: () => FIXED_SALT },
    { salt: 'a fresh random salt', make: () => '' },
  ])('equal the platform HMAC-SHA-256 of earlier builds for every secret, with $salt', async ({ make }) => {
    const given = make();
    if (given) store.setItem(SALT_KEY, given);
    const first = digestSecret('first');
    // Read after the first digest, since that call creates and stores the salt when none was
    // given.
    const salt = store.getItem(SALT_KEY) ?? '';
    expect(salt).toMatch(/^[0-9a-f]{64}$/);
    if (given) expect(salt).toBe(given);
    expect(first).toBe(await platformDigest(salt, 'first'));
    // This digester and `digestSecret` share one working copy and output buffer, so alternating
    // them below also shows that no bytes of one secret leak into the next digest.
    const many = secretDigester();
    for (const secret of SECRETS) {
      const expected = await platformDigest(salt, secret);
      expect(digestSecret(secret), JSON.stringify(secret)).toBe(expected);
      expect(many(secret), JSON.stringify(secret)).toBe(expected);
      expect(await hashSecret(secret)).toBe(expected);
    }
  });

  it('keep the empty text empty, and an override PIN is hashed lower-cased as before', async () => {
    store.setItem(SALT_KEY, FIXED_SALT);
    expect(digestSecret('')).toBe('');
    expect(secretDigester()('')).toBe('');
    // The expected side hashes `abc9`, so `hashPin` has to lower-case its input before digesting.
    expect(await hashPin('AbC9')).toBe(await platformDigest(FIXED_SALT, 'abc9'));
  });

  it('follow a change of the stored salt (a swapped or cleared store)', async () => {
    store.setItem(SALT_KEY, FIXED_SALT);
    // Loads the salt into the module's cache, which the carry-over into the second store depends
    // on.
    const before = digestSecret('2468');
    const other = memoryKv();
    useKv(other);
    const after = digestSecret('2468');
    const fresh = other.getItem(SALT_KEY) ?? '';
    // the salt this page had is carried over into a store that lost it
    expect(fresh).toBe(FIXED_SALT);
    expect(after).toBe(before);
    // A well-formed stored salt takes precedence over the cached one, so the prepared key is
    // rebuilt and the digest changes.
    other.setItem(SALT_KEY, 'ab'.repeat(32));
    expect(digestSecret('2468')).toBe(await platformDigest('ab'.repeat(32), '2468'));
  });
});

describe('staff cached by an earlier build', () => {
  // The database belongs to this group alone; the optional call covers a test that failed before
  // opening it.
  afterEach(async () => {
    await state.db?.close();
  });

  it('are still found by PIN and by e-mail and password', async () => {
    useMemoryDatabase();
    state.db = databasePort().open();
    store.setItem(SALT_KEY, FIXED_SALT);
    // `writeStaff` takes finished rows, so the platform digests go in without passing through
    // `staffRows`. Values follow the order of `STAFF_COLUMNS`, with the password before the PIN.
    await writeStaff(state.db, [
      [
        'Ava',
        'Archer',
        'e1',
        'd1',
        'ava@example.com',
        '5550001',
        await platformDigest(FIXED_SALT, 'Pässword 1'),
        await platformDigest(FIXED_SALT, '2468'),
      ],
    ]);
    expect((await findStaff('pin', '2468')).map((r) => r.firstname)).toEqual(['Ava']);
    // The address is typed in another case than the stored one and must still match, while the
    // password is compared by its digest.
    expect((await findStaff('email', 'AVA@example.com', 'Pässword 1')).map((r) => r.firstname)).toEqual([
      'Ava',
    ]);
    // One digit off gives an unrelated digest, so the result is an empty list and not an error.
    expect(await findStaff('pin', '2469')).toEqual([]);
  });
});
