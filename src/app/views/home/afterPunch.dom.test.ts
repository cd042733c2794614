// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type TestService } from '../../../../test/service.ts';
import { type BreakVisit, getBreaks, resetBreaks } from '../../../lib/breaks.ts';
import { setSiteUrl } from '../../../lib/constants.ts';
import * as request from '../../../lib/request.ts';
import { resetState, state } from '../../../lib/state.ts';
import { manualClock, useClock } from '../../../platform/clock.ts';
import { employeeTileTemplate, homeTemplate } from '../../../tpl/Home.ts';
import { afterPunch } from './afterPunch.ts';
import { kioskState, resetKiosk } from './kioskState.ts';
import { currentVisit, endVisit } from './visit.ts';

let service: TestService;
let root: HTMLElement;
/**
 * One object shared by the kiosk state, the break lookup and the step under test; cases change its
 * `breaks` before calling `start`.
 */
let visit: BreakVisit;
let completed: number;
let time: ReturnType<typeof manualClock>;

beforeAll(async () => {
  service = await startService();
  setSiteUrl(service.url);
});
afterAll(() => service.close());

beforeEach(async () => {
  // The service runs for the whole file, so its faults, requests and answers are cleared before
  // each case.
  await service.control.reset();
  resetState();
  resetKiosk();
  resetBreaks();
  // Months count from 0, so 11 is December: the clock stands at 9:00 on 26 December 2026, the
  // start of the shift below.
  time = manualClock(new Date(2026, 11, 26, 9, 0));
  useClock(time);
  const seeded = await service.control.state();
  const employee = seeded.employees[0];
  visit = {
    data: { email: employee!.email },
    employeekey: employee!.employeekey,
    employeetoken: employee!.E_APIToken,
    breaks: [],
  };
  Object.assign(visit, {
    positions: seeded.positions.map((p) => ({ did: p.deptkey, dm_apitoken: p.dm_apitoken })),
  });
  // The employee and the configuration are in place before `getBreaks.init` runs, as the break
  // setup takes only the shift as its argument.
  kioskState.employeeData = visit as never;
  state.globalSettings.configuration = {
    mode: 'online',
    options: { waiveBreaks: { active: true, autoCreate: true } },
  };
  const shift = {
    shiftkey: 'shift-1',
    deptkey: seeded.positions[0]!.deptkey,
    start: '12/26/2026 09:00 AM',
    end: '12/26/2026 05:00 PM',
    clockType: 'in',
  };
  visit.tshift = shift;
  await getBreaks.init(shift);
  root = document.createElement('div');
  render(homeTemplate(), root);
  render(employeeTileTemplate(), root.querySelector<HTMLElement>('.timeclock')!);
  document.body.replaceChildren(root);
  completed = 0;
});

afterEach(() => {
  useClock(null);
  vi.restoreAllMocks();
});

/**
 * Reads the element's own `hidden` flag only, not that of its parents; a missing element throws
 * and fails the case.
 */
const visible = (name: string) => !root.querySelector<HTMLElement>(`.${name}`)!.hidden;
const press = (name: string) => root.querySelector<HTMLButtonElement>(`.${name}`)!.click();
/**
 * A break without an answer is listed with null, so unsaved breaks show up in the comparison.
 */
const answers = async () =>
  (await service.control.state()).breaks.map((b) => [b.b_breaktitle, b.answer ?? null]);
const waiveRequests = async () =>
  (await service.control.requests()).filter((r) => r.method === 'waive_break');

/**
 * Takes the visit current at the time of the call, and counts completions rather than flagging
 * them, so a punch completed twice would be noticed.
 */
function start(): void {
  afterPunch.init(currentVisit(), root, visit, () => {
    completed += 1;
  });
}

describe('break step', () => {
  it('asks for each waivable break in turn, records both answers and completes the punch once', async () => {
    start();
    expect(visible('waiveBreak')).toBe(true);
    expect(visible('clockinTile')).toBe(false);
    expect(root.querySelector('.breakInfo')!.textContent).toContain('Rest Break');
    press('btnTakeBreak');
    // Pressed again while the first answer is still on its way: only one request may reach the
    // service.
    press('btnTakeBreak');
    await expect.poll(waiveRequests).toHaveLength(1);
    // The check mark has to be there before the clock moves. The pause to the next break starts
    // with the saved answer, so advancing earlier would pass no timer.
    await expect.poll(() => root.querySelector('.bigCheck')).not.toBeNull();
    time.advance(1000);
    expect(root.querySelector('.breakInfo')!.textContent).toContain('Meal Break');
    press('btnWaiveBreak');
    await expect.poll(() => root.querySelector('.bigCheck')).not.toBeNull();
    // The last answer is saved, yet the punch waits for the pause; it completes once the clock has
    // moved 1000 ms.
    expect(completed).toBe(0);
    time.advance(1000);
    expect(completed).toBe(1);
    expect(visible('waiveBreak')).toBe(false);
    expect(await answers()).toEqual([
      ['Rest Break', 'taken'],
      ['Meal Break', 'waived'],
    ]);
    // Three presses in all, two requests: the doubled one added none.
    expect(await waiveRequests()).toHaveLength(2);
  });

  it.each([
    ['no breaks', []],
    ['no template', false],
    ['only answered or unwaivable breaks', 'answered'],
  ])('with %s the punch completes at once', async (_name, breaks) => {
    // The word stands in for a list that exists only after `beforeEach`. The first break gets a
    // waive time and the others are marked as not waivable, which leaves nothing to ask.
    if (breaks === 'answered') {
      for (const [i, b] of (visit.breaks as Array<Record<string, string>>).entries()) {
        if (i === 0) b.b_waive_time = '12-26-2026 08:00:00 am';
        else b.b_waive_allowed = 'False';
      }
    } else visit.breaks = breaks as never;
    start();
    // Checked straight after `start`, with no wait and no clock step, so the completion must
    // happen within that call.
    expect(completed).toBe(1);
    expect(await waiveRequests()).toHaveLength(0);
  });

  it('after a dropped connection offers TRY AGAIN and CONTINUE; CONTINUE moves on without saving', async () => {
    // The fault hits one request: the first answer fails and the retry below goes through.
    await service.control.fault({ method: 'waive_break', kind: 'drop' });
    start();
    press('btnWaiveBreak');
    await expect.poll(() => visible('btnWaiveRetry')).toBe(true);
    expect(visible('btnWaiveContinue')).toBe(true);
    expect(root.querySelector('.breakwaiveaction')!.textContent).toContain('connection');
    press('btnWaiveRetry');
    await expect.poll(() => root.querySelector('.bigCheck')).not.toBeNull();
    time.advance(1000);
    // second break: the connection fails again and the employee goes on
    await service.control.fault({ method: 'waive_break', kind: 'drop' });
    press('btnTakeBreak');
    await expect.poll(() => visible('btnWaiveContinue')).toBe(true);
    press('btnWaiveContinue');
    // CONTINUE needs no pause: the count is 1 without the clock moving. The second break keeps
    // null because its answer never got stored.
    expect(completed).toBe(1);
    expect(await answers()).toEqual([
      ['Rest Break', 'waived'],
      ['Meal Break', null],
    ]);
  });

  it('a refused answer shows the service text with CONTINUE, then offers the next break', async () => {
    await service.control.fault({ method: 'waive_break', kind: 'errorReply' });
    start();
    press('btnTakeBreak');
    await expect.poll(() => visible('btnWaiveContinue')).toBe(true);
    expect(root.querySelector('.breakwaiveaction')!.textContent).toContain(
      'The following error occured and your action was not saved:Injected error',
    );
    expect(visible('btnTakeBreak')).toBe(false);
    press('btnWaiveContinue');
    // The next break appears at once, again without a clock step, and the punch stays open until
    // that one is dealt with.
    expect(root.querySelector('.breakInfo')!.textContent).toContain('Meal Break');
    expect(completed).toBe(0);
  });

  it('ends with its visit: a late answer, the pause and the buttons do nothing more', async () => {
    // The spy still calls the real function; it is there to give access to the promise of the
    // request in flight.
    const sent = vi.spyOn(request, 'callService');
    start();
    press('btnTakeBreak');
    endVisit();
    // The late answer neither shows its check mark nor arms the pause to the next break.
    expect(sent).toHaveBeenCalledTimes(1);
    // Waits until the reply has arrived, so that the checks below cannot pass merely because it
    // was still on its way.
    await sent.mock.results[0]?.value;
    time.advance(1000);
    expect(root.querySelector('.bigCheck')).toBeNull();
    press('btnWaiveBreak');
    // The one request is the press made before the visit ended; the press after it sent nothing.
    expect(await waiveRequests()).toHaveLength(1);
    expect(completed).toBe(0);
  });
});
