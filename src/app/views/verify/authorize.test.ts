/*
 * Checks that the device ID is drawn anew in the browser and taken from the platform in the app
 * build.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../lib/constants.ts';
import { generate, generateAlphabet } from '../../../lib/utility/util.ts';
import { deviceUniqueID } from './authorize.ts';

// The platform setting is shared module state, so the uuid set by one test must not reach the
// next.
afterEach(() => setPlatform('browser'));

describe('device unique ID sent at authorisation', () => {
  it('the browser build draws 32 new symbols at each attempt, none of 0, 1, l or o', () => {
    const first = deviceUniqueID();
    const second = deviceUniqueID();
    // The class allows 8 digits and 24 letters, and the anchors fix the length at 32.
    for (const id of [first, second]) expect(id).toMatch(/^[2-9a-km-np-z]{32}$/);
    expect(first).not.toBe(second);
  });

  it("the device build sends the platform's uuid every time", () => {
    setPlatform('app', 'C0FFEE-UUID');
    expect([deviceUniqueID(), deviceUniqueID()]).toEqual(['C0FFEE-UUID', 'C0FFEE-UUID']);
  });

  it('generate draws from the whole alphabet', () => {
    const seen = new Set(generate(4000));
    expect([...seen].sort().join('')).toBe([...generateAlphabet].sort().join(''));
  });
});
