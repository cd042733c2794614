// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock, useClock } from '../../../platform/clock.ts';
import { kioskState } from './kioskState.ts';
import { panel, usePunchPanel } from './parts.ts';
import { beginVisit, currentVisit, endVisit } from './visit.ts';

// The current visit is module state that outlives a test: one left open here is ended by the next
// `beginVisit` or `endVisit`.
afterEach(() => {
  useClock(null);
  usePunchPanel(null);
});

describe('a visit owns what it started', () => {
  it('its end stops its timers, removes its bindings and drops its late replies', async () => {
    const clock = manualClock(0);
    useClock(clock);
    document.body.innerHTML = '<div class="clockinTile"><button class="clockin">CLOCK IN</button></div>';
    const visit = beginVisit();
    const fired: string[] = [];
    visit.after(1000, () => fired.push('pause'));
    // The count-down's id sits both in `countdown` and in the visit's timer set, so two `after`
    // calls give two pending timers, not three.
    visit.countdown = visit.after(2000, () => fired.push('count-down'));
    panel.onClick('clockin', () => fired.push('press'));
    let answer: (value: string) => void = () => {};
    // Keeping `resolve` outside the promise lets the test answer after the visit has ended.
    const reply = visit.settle(new Promise<string>((resolve) => (answer = resolve)));
    expect(visit.pendingTimers).toBe(2);

    endVisit();
    // `settle` checks `alive` only once the work has resolved, so this answer arrives but is
    // turned into null.
    answer('late');
    expect(await reply).toBeNull();
    // 5000 ms passes both due times, 1000 and 2000, so a timer that was still armed would show up
    // in `fired`.
    clock.advance(5000);
    panel.parts('clockin')[0]?.click();
    expect(fired).toEqual([]);
    expect([visit.alive, visit.pendingTimers, visit.bindings.size]).toEqual([false, 0, 0]);
  });

  it('a reply settles for the visit that is still current', async () => {
    const visit = beginVisit();
    expect(await visit.settle(Promise.resolve('answer'))).toBe('answer');
    expect(visit.alive).toBe(true);
  });

  it('a new identification ends the visit before it; the end puts the page state back', () => {
    const first = beginVisit();
    // Set after `beginVisit`, which leaves the employee record alone; only `endVisit` resets it,
    // hence the empty `data` checked at the end.
    kioskState.employeeData.data = { first: 'Ben' };
    // The punch's flags are the visit's own: the next visit starts without them.
    Object.assign(first, {
      overrideActive: true,
      managerOverridePin: '9753',
      sendMessage: true,
      tryCount: 2,
    });
    const second = beginVisit();
    expect([first.alive, second.alive, kioskState.visitId]).toEqual([false, true, second.id]);
    expect([second.overrideActive, second.managerOverridePin, second.sendMessage, second.tryCount]).toEqual([
      false,
      '',
      false,
      0,
    ]);
    endVisit();
    expect(second.alive).toBe(false);
    // `endVisit` puts a fresh idle visit in place, so there is a current visit even between
    // employees.
    expect(currentVisit()).not.toBe(second);
    expect(kioskState.employeeData.data).toBe('');
    expect([
      currentVisit().overrideActive,
      currentVisit().managerOverridePin,
      currentVisit().sendMessage,
      currentVisit().tryCount,
    ]).toEqual([false, '', false, 0]);
  });

  it('what a visit started (its idle watch) stops once with it, and nothing starts after its end', () => {
    const visit = beginVisit();
    const stops: string[] = [];
    visit.onEnd(() => stops.push('idle watch'));
    endVisit();
    // This call ends the idle visit the first one opened, so the stop registered above is not
    // reached again.
    endVisit();
    expect(stops).toEqual(['idle watch']);
    // On an ended visit `onEnd` runs the stop at once instead of storing it, as no later end would
    // call it.
    visit.onEnd(() => stops.push('late'));
    expect(stops).toEqual(['idle watch', 'late']);
  });

  it('binding again replaces the earlier handler, across the screen and the visit', () => {
    document.body.innerHTML = '<div class="clockinTile"><button class="clockin">CLOCK IN</button></div>';
    beginVisit();
    const pressed: string[] = [];
    panel.onClick('clockin', () => pressed.push('first'));
    panel.onClick('clockin', () => pressed.push('second'));
    panel.parts('clockin')[0]?.click();
    expect(pressed).toEqual(['second']);
  });
});
