/*
 * Checks the bus's delivery rules by letting listeners append to a local `seen` array and
 * comparing its exact content right after the dispatch, with no awaiting because delivery is
 * synchronous.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bus } from './bus.ts';

// The listener map is shared by the whole module, so listeners left over from one case would still
// run in the next.
afterEach(() => bus.reset());

describe('bus', () => {
  it('delivers synchronously, in registration order, with event and payload', () => {
    const seen: string[] = [];
    bus.on('configUpdate', (e, p) => seen.push(`a:${e.type}:${p}`));
    bus.on('configUpdate', (_e, p) => seen.push(`b:${p}`));
    bus.on('other', () => seen.push('other'));
    bus.dispatch('configUpdate', null, true);
    expect(seen).toEqual(['a:configUpdate:true', 'b:true']);
  });

  it('removes every listener of a type by the type alone, leaving other types', () => {
    const seen: string[] = [];
    const shared = (e: { type: string }) => seen.push(e.type);
    bus.on('validResult', shared);
    bus.on('validResult', () => seen.push('second'));
    // The same function sits under both types, so its surviving call shows that `off` goes by
    // type, not by function.
    bus.on('invalidResult', shared);
    bus.off('validResult');
    bus.dispatch('validResult');
    bus.dispatch('invalidResult');
    expect(seen).toEqual(['invalidResult']);
  });

  it('has no replay: a listener added after a dispatch does not hear it', () => {
    const seen: unknown[] = [];
    bus.dispatch('hasGlobalSettings');
    bus.on('hasGlobalSettings', () => seen.push(1));
    expect(seen).toEqual([]);
  });

  it('delivers to the listeners present at dispatch even when one replaces the type', () => {
    const seen: string[] = [];
    bus.on('hasGlobalSettings', () => {
      seen.push('first');
      // The dispatch under way walks its own copy, so `second` still runs although its
      // registration is gone.
      bus.off('hasGlobalSettings');
      bus.on('hasGlobalSettings', () => seen.push('replacement'));
    });
    bus.on('hasGlobalSettings', () => seen.push('second'));
    bus.dispatch('hasGlobalSettings');
    expect(seen).toEqual(['first', 'second']);
    // Only the replacement is registered by now, so this round adds a single entry.
    bus.dispatch('hasGlobalSettings');
    expect(seen).toEqual(['first', 'second', 'replacement']);
  });
});
