/*
 * Runs `deferred` with in-memory importers to pin down the order of queued callbacks, the sharing
 * of one load and the retry after a rejection.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from './deferred.ts';

describe('a module loaded after the first screen', () => {
  it('runs what was asked for before it loaded in order, and at once afterwards', async () => {
    const seen: string[] = [];
    const module = deferred('test', async () => ({ name: 'loaded' }));
    module.use((m) => seen.push(`first ${m.name}`));
    module.use((m) => seen.push(`second ${m.name}`));
    expect(seen).toEqual([]);
    expect(module.loaded()).toBeNull();
    // Both callbacks were attached to this same promise earlier, so they have run by the time the
    // await resumes.
    await module.load();
    expect(seen).toEqual(['first loaded', 'second loaded']);
    module.use(() => seen.push('third'));
    expect(seen.at(-1)).toBe('third');
  });

  it('loads once however often it is asked for, and tries again after a failed load', async () => {
    let imports = 0;
    const module = deferred('test', async () => {
      imports += 1;
      if (imports === 1) throw new Error('not on the device');
      return { imports };
    });
    // Both calls share one pending promise, so the importer runs once and the count stays 1.
    await expect(Promise.all([module.load(), module.load()])).rejects.toThrow('not on the device');
    expect(imports).toBe(1);
    // The rejection cleared the pending promise, so this call imports again and yields 2.
    expect(await module.load()).toEqual({ imports: 2 });
    await module.load();
    expect(imports).toBe(2);
  });
});
