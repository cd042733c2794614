// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  // `paint.ts` keeps its first-paint promise and its gate in module variables, so each test needs
  // a fresh import to start without them.
  vi.resetModules();
});

describe('the moment after the first paint', () => {
  it('comes also in a page that paints no frames (a hidden tab)', async () => {
    // This stub never runs its callback, so only the 100 ms fallback timer can resolve the wait.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const { afterFirstPaint, backgroundWork } = await import('./paint.ts');
    await afterFirstPaint();
    await backgroundWork();
  });

  it('holds the background work until the moment the start-up names', async () => {
    const { backgroundWork, holdBackgroundWork } = await import('./paint.ts');
    let release = () => {};
    holdBackgroundWork(new Promise<void>((resolve) => (release = resolve)));
    let started = false;
    // The gate is read at the call, so the hold has to come first.
    void backgroundWork().then(() => (started = true));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(started).toBe(false);
    release();
    await vi.waitFor(() => expect(started).toBe(true));
  });
});
