import { beforeEach, describe, expect, it } from 'vitest';
import { hashConfigurationPins, managerPinMatches, overridePinMatches } from './managerPins.ts';
import { resetState, state } from './state.ts';
import type { TcConfig } from './types.ts';

/**
 * Which typed PIN unlocks which position's override: the position's own
 * override PIN and the global PIN, never another position's. The login form's
 * manager-PIN mode and the offline roster still take any manager PIN of the
 * configuration.
 */

const positions: Record<string, TcConfig> = {
  bar: { deptkey: 'BAR', overRidePin: 'Bar55' },
  gate: { deptkey: 'GATE', overRidePin: '4321' },
  desk: { deptkey: 'DESK', overRidePin: '' },
};

function configure(): void {
  resetState();
  state.globalSettings.configuration = {
    globalPin: 'g1obal',
    tcConfig: Object.values(positions).map((p) => ({ ...p })),
  };
}

describe('override PINs against positions', () => {
  beforeEach(configure);

  const table: Array<[typed: string, position: keyof typeof positions, accepted: boolean]> = [
    ['bar55', 'bar', true],
    ['BAR55', 'bar', true],
    ['4321', 'bar', false],
    ['g1obal', 'bar', true],
    ['4321', 'gate', true],
    ['bar55', 'gate', false],
    ['g1obal', 'gate', true],
    ['bar55', 'desk', false],
    ['4321', 'desk', false],
    ['g1obal', 'desk', true],
    ['', 'desk', false],
    ['nope', 'bar', false],
  ];

  it.each(table)('%s for %s: %s', async (typed, position, accepted) => {
    // As the online login brings them: the position's rules in clear, the configuration's as stored.
    expect(await overridePinMatches(typed, positions[position])).toBe(accepted);
    // Kept as digests, as the offline refresh keeps them, they compare the same.
    const stored = state.globalSettings.configuration!;
    await hashConfigurationPins(stored);
    const rules = stored.tcConfig!.find((r) => r.deptkey === positions[position]!.deptkey);
    expect(await overridePinMatches(typed, rules)).toBe(accepted);
  });

  it('without a position, only the global PIN', async () => {
    expect(await overridePinMatches('g1obal')).toBe(true);
    expect(await overridePinMatches('bar55')).toBe(false);
  });

  it("the login form's manager PIN still takes every position's override PIN", async () => {
    for (const pin of ['bar55', '4321', 'g1obal']) expect(await managerPinMatches(pin)).toBe(true);
    expect(await managerPinMatches('')).toBe(false);
  });
});
