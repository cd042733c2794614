/*
 * Runs parseQueryString over a table of query texts, comparing the whole record each time.
 */
import { describe, expect, it } from 'vitest';
import { parseQueryString } from './query.ts';

describe('parseQueryString', () => {
  // In "a=1=2&b" the first piece splits into three parts and the second into one, so both names
  // get null.
  it.each([
    ['', {}],
    [null, {}],
    ['token=abc&type=manager', { token: 'abc', type: 'manager' }],
    ['email=ann%40example.com', { email: 'ann%40example.com' }],
    ['a=%3D%26%2F', { a: '%3D%26%2F' }],
    ['name=J%C3%BCrgen', { name: 'Jürgen' }],
    ['a=1=2&b', { a: null, b: null }],
    ['a=1&a=2', { a: '2' }],
    ['a=', { a: '' }],
    ['bad=%E0%A4%A&ok=1', { bad: '%E0%A4%A', ok: '1' }],
  ])('%j', (query, expected) => {
    expect(parseQueryString(query)).toEqual(expected);
  });
});
