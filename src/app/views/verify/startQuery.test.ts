import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseStartQuery, shortcutAddress } from './startQuery.ts';

describe('start-up query', () => {
  it.each([
    ['', null],
    ['?id=U1,K1%3d,S-1', { name: 'id', deviceID: 'U1', key: 'K1%3d', secret: 'S-1' }],
    ['id=U1%2cK1%2CS1', { name: 'id', deviceID: 'U1', key: 'K1', secret: 'S1' }],
    // A raw "=" in a value (unencoded base64 padding) stays in the value rather than cutting it short.
    ['?id=U1,K1==,S1', { name: 'id', deviceID: 'U1', key: 'K1==', secret: 'S1' }],
    // An ampersand means nothing: the query is one parameter.
    ['?id=U1,K&x=1,S1', { name: 'id', deviceID: 'U1', key: 'K&x=1', secret: 'S1' }],
    ['?id=U1', { name: 'id', deviceID: 'U1', key: '', secret: '' }],
    [
      '?verify=manager/tok%2Fen/ann%40example.com',
      { name: 'verify', type: 'manager', token: 'tok%2Fen', email: 'ann%40example.com' },
    ],
    [
      '?verify=employee/t/a/b@example.com',
      { name: 'verify', type: 'employee', token: 't', email: 'a/b@example.com' },
    ],
    ['?verify=manager', { name: 'verify', type: 'manager', token: '', email: '' }],
    ['?ID=U1,K1,S1', { name: 'other', parameter: 'ID' }],
    ['?utm_source=mail', { name: 'other', parameter: 'utm_source' }],
    ['?id', { name: 'id', deviceID: '', key: '', secret: '' }],
  ])('%s', (search, expected) => {
    expect(parseStartQuery(search)).toEqual(expected);
  });

  it("reads back every desktop shortcut's address as the device it was built for", () => {
    // The texts the service hands out: letters, digits and its encodings ("%3d"), hyphens, "=", "/" and "+".
    const value = fc
      .stringMatching(/^[A-Za-z0-9%=/+._-]*$/)
      .filter((v) => !/%2c/i.test(v) && !v.includes(','));
    fc.assert(
      fc.property(value, value, value, (deviceID, key, secret) => {
        const address = shortcutAddress('http://127.0.0.1:8080', '/', deviceID, key, secret);
        const url = new URL(address);
        expect(url.hash).toBe('');
        expect(parseStartQuery(url.search)).toEqual({ name: 'id', deviceID, key, secret });
      }),
    );
  });
});
