// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { REFRESH_PROGRESS, type RefreshProgress } from '../../lib/eventSchedule/progress.ts';
import { bus } from '../../platform/bus.ts';
import { listenToEngine, refreshPanel } from './startNotices.ts';

const drawn: RefreshProgress[] = [];
vi.mock('./refreshPanel.ts', () => ({ showRefreshProgress: (p: RefreshProgress) => drawn.push(p) }));
vi.mock('../../lib/logs.ts', () => ({ write: vi.fn(), clearOldData: vi.fn(), logs: {} }));

describe('the refresh panel that loads after the form', () => {
  it('draws what the refresh announced before it loaded in its order, and later announcements at once', async () => {
    listenToEngine();
    const announced: RefreshProgress[] = [
      { kind: 'start', details: true },
      { kind: 'reattach' },
      { kind: 'restoreForms' },
    ];
    for (const p of announced) bus.dispatch(REFRESH_PROGRESS, null, p);
    expect(refreshPanel.loaded()).toBeNull();
    await vi.waitFor(() => expect(drawn).toEqual(announced));
    bus.dispatch(REFRESH_PROGRESS, null, { kind: 'failed' });
    expect(drawn.at(-1)).toEqual({ kind: 'failed' });
    expect(drawn).toHaveLength(announced.length + 1);
  });
});
