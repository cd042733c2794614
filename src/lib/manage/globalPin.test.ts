/*
 * Each case builds a configuration, passes it through shownGlobalPin and then infoRows, and reads
 * the resulting row, so the two are tested as the pair they form. The digests are made during the
 * test with hashPin.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryKv, useKv } from '../../platform/kv.ts';
import { forgetHashKey } from '../eventSchedule/secrets.ts';
import { hashPin } from '../managerPins.ts';
import type { Configuration } from '../types.ts';
import { shownGlobalPin } from './globalPin.ts';
import { infoRows } from './info.ts';

/** The global PIN as the status panel shows it: the code a manager types, never the digest the terminal holds. */

beforeEach(() => {
  // The store and the remembered hashing key are replaced together, so no key outlives the store
  // of its test.
  useKv(memoryKv({}));
  forgetHashKey();
});
afterEach(() => {
  useKv(undefined);
  forgetHashKey();
});

const positions = [
  { did: 'D1', dname: 'Front Desk' },
  { did: 'D2', dname: 'Concessions' },
];

describe('the global PIN shown', () => {
  // Decoded, the event key Ev%2Dt7-Q9xZ reads Ev-t7-Q9xZ, and its code is evt7.
  it.each<[string, (digest: (pin: string) => Promise<string>) => Promise<Configuration>, string]>([
    ['made from the event key', async (d) => ({ event: 'Ev%2Dt7-Q9xZ', globalPin: await d('evt7') }), 'evt7'],
    [
      "a position's override PIN, named by its position",
      async (d) => ({
        event: 'WfqXos2H6YQ%3d',
        schedule: 'position',
        positions,
        tcConfig: [
          { deptkey: 'D1', overRidePin: '' },
          { deptkey: 'D2', overRidePin: await d('9753') },
        ],
        globalPin: await d('9753'),
      }),
      'Override PIN of Concessions',
    ],
    ['a code held in clear', async () => ({ globalPin: '4321' }), '4321'],
    ['a digest nothing here makes', async () => ({ event: 'abcd', globalPin: 'f'.repeat(64) }), ''],
    ['no code', async () => ({ event: 'abcd' }), ''],
  ])('%s', async (_case, make, shown) => {
    // Offline mode is needed, as the PIN row is left out otherwise.
    const c: Configuration = { mode: 'offline', scheduleType: 'event', ...(await make(hashPin)) };
    const rows = infoRows({ configuration: c, shiftCount: 0, globalPin: await shownGlobalPin(c) });
    const row = rows.find((r) => r.label === 'Global PIN:');
    expect(row?.parts.map((p) => p.text).join('')).toBe(shown);
    // Searches all rows, not just the PIN's, for a run of 64 hex digits.
    expect(JSON.stringify(rows)).not.toMatch(/[0-9a-f]{64}/);
  });
});
