// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock, useClock } from '../../platform/clock.ts';
import { IdleWatch } from './idle.ts';

describe('IdleWatch', () => {
  let time: ReturnType<typeof manualClock>;
  beforeEach(() => {
    time = manualClock(new Date(2026, 11, 26, 9, 0));
    useClock(time);
  });
  afterEach(() => useClock(null));

  it('ends once after the quiet time; every kind of input starts the count again', () => {
    let ended = 0;
    const watch = new IdleWatch({ ms: 60_000, onIdle: () => (ended += 1) });
    watch.start();
    for (const event of [
      new Event('pointerdown'),
      new KeyboardEvent('keydown', { key: 'a' }),
      new Event('input'),
      new Event('touchstart'),
    ]) {
      // Four rounds of 59,000 ms make 236,000 ms in all, yet no single gap reaches 60,000, so the
      // watch must not end.
      time.advance(59_000);
      // `new Event('input')` does not bubble; the listener on the document hears it because it is
      // registered for the capture phase.
      document.body.dispatchEvent(event);
    }
    // The last input restarted the count, so 59,999 ms is still one short, and the next single
    // millisecond completes 60,000.
    time.advance(59_999);
    expect(ended).toBe(0);
    time.advance(1);
    expect(ended).toBe(1);
    // Stopped by its end: later input or time does nothing.
    document.body.dispatchEvent(new Event('pointerdown'));
    time.advance(120_000);
    expect(ended).toBe(1);
    expect(watch.active).toBe(false);
  });

  it('waits for work under way, then ends as soon as it is done', () => {
    let busy = true;
    let ended = 0;
    new IdleWatch({ ms: 60_000, busy: () => busy, onIdle: () => (ended += 1) }).start();
    // The limit passes at 60,000 while busy, and the watch then looks again every 1000 ms, so
    // after 90,000 the next look is due by 91,000.
    time.advance(90_000);
    expect(ended).toBe(0);
    busy = false;
    time.advance(1000);
    expect(ended).toBe(1);
  });

  it('a stopped watch never ends anything', () => {
    let ended = 0;
    const watch = new IdleWatch({ ms: 60_000, onIdle: () => (ended += 1) });
    watch.start();
    time.advance(30_000);
    watch.stop();
    time.advance(120_000);
    expect(ended).toBe(0);
  });
});
