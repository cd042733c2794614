/*
 * Leads the employee through the open breaks one at a time, passing a single `Step` from function
 * to function. `waiveBreak.init` searches the list, `action` draws the break found, `process`
 * sends the answer, and `complete` or `connectionFailed` leads back to `init`. No position is
 * kept: progress lives in each record's `b_waive_time` and in `step.skipped`, so every search
 * starts at the top of the list. When nothing is left, `message.init` calls the callback that
 * finishes the punch. Replies and the pause can outlast the visit, so `init`, `process` and the
 * button handlers first check that it is alive.
 */
import { html, render } from 'lit-html';
import type { BreakRecord, BreakVisit } from '../../../lib/breaks.ts';
import { ajaxtimeout } from '../../../lib/constants.ts';
import { write } from '../../../lib/logs.ts';
import { callService } from '../../../lib/request.ts';
import { formatTime, nowText, parseServiceTime } from '../../../lib/time.ts';
import { icon } from '../../../tpl/icons.ts';
import { bindForVisit } from './parts.ts';
import { BREAK_TEXT } from './texts.ts';
import type { Visit } from './visit.ts';

/**
 * The break step after an online punch: for each waivable break of the shift
 * not yet answered, the employee takes or waives it and the answer is recorded
 * on the service. The step always ends by completing the punch, exactly once.
 */
const ACTION = 'self.timeclock.waiveBreak()';

interface Step {
  root: ParentNode;
  /** The kiosk's visit the step belongs to: once it ended, the step does nothing more. */
  owner: Visit;
  /**
   * The answers are written into this record's `breaks`, which is how the next search knows what
   * is settled.
   */
  visit: BreakVisit;
  complete: () => void;
  done: boolean;
  /** Breaks passed over after a connection failure: not offered again in this step. */
  skipped: Set<string>;
}

/**
 * Gives null when the screen lacks the part; the callers then skip that piece of drawing and the
 * step goes on.
 */
function part<T extends HTMLElement = HTMLElement>(step: Step, name: string): T | null {
  return step.root.querySelector<T>(`.${name}`);
}

function showPart(step: Step, name: string, visible: boolean): void {
  const el = part(step, name);
  if (el) el.hidden = !visible;
}

function button(step: Step, name: string): HTMLButtonElement | null {
  return part<HTMLButtonElement>(step, name);
}

function bind(step: Step, name: string, handler: () => void): void {
  const el = button(step, name);
  if (!el) return;
  // `process` disables both answer buttons, so binding them for the next break is also what makes
  // them usable again.
  el.disabled = false;
  // One handler per button: each offer replaces the earlier binding; the visit's end removes it.
  bindForVisit(el, 'click', (e) => {
    e.preventDefault();
    if (step.owner.alive) handler();
  });
}

function userOf(step: Step): string {
  const email = step.visit.data?.email;
  return typeof email === 'string' ? email : '';
}

/**
 * Text that cannot be read as a time is shown as it came.
 */
function clockTime(text: string): string {
  const at = parseServiceTime(text);
  return at ? formatTime(at, 'h:mm a') : text;
}

export const waiveBreak = {
  init(step: Step): void {
    if (step.done || !step.owner.alive) return;
    showPart(step, 'btnWaiveContinue', false);
    showPart(step, 'btnWaiveRetry', false);
    showPart(step, 'btnTakeBreak', true);
    showPart(step, 'btnWaiveBreak', true);
    const area = part(step, 'breakwaiveaction');
    // Clears the check mark or error left by the break before.
    if (area) render(html``, area);
    const list = step.visit.breaks;
    if (!Array.isArray(list) || list.length === 0) {
      message.init(step);
      return;
    }
    // The flag is text, and 'False' would count as true, hence the comparison with 'True'. With
    // Rest Break answered and Meal Break open, the first fails on its `b_waive_time` and Meal
    // Break is found.
    const next = list.find(
      (b) => b.b_waive_allowed === 'True' && !b.b_waive_time && !step.skipped.has(b.b_id),
    );
    if (!next) {
      showPart(step, 'waiveBreak', false);
      message.init(step);
      return;
    }
    waiveBreak.action(step, next);
  },

  action(step: Step, b: BreakRecord): void {
    showPart(step, 'clockinTile', false);
    showPart(step, 'waiveBreak', true);
    const info = part(step, 'breakInfo');
    if (info) {
      render(
        html`<b>${b.b_breaktitle}</b><br />${clockTime(b.b_starttime)} - ${clockTime(b.b_endtime)}`,
        info,
      );
    }
    showPart(step, 'breakwaiveaction', false);
    showPart(step, 'breakButtons', true);
    // Both handlers hold this `b`, so a press answers the break on display and not an earlier one.
    bind(step, 'btnTakeBreak', () => void waiveBreak.process(step, b, false));
    bind(step, 'btnWaiveBreak', () => void waiveBreak.process(step, b, true));
  },

  async process(step: Step, b: BreakRecord, waive: boolean): Promise<void> {
    if (!step.owner.alive) return;
    const take = button(step, 'btnTakeBreak');
    const waiveBtn = button(step, 'btnWaiveBreak');
    // A disabled button means an answer is already under way, so a second call sends nothing.
    if (take?.disabled || waiveBtn?.disabled) return;
    if (take) take.disabled = true;
    if (waiveBtn) waiveBtn.disabled = true;
    const fields = {
      token: step.visit.employeetoken ?? '',
      employeekey: step.visit.employeekey ?? '',
      breakkey: b.b_id,
      waive_break: waive,
      waive_time: nowText('MM-DD-YYYY hh:mm:ss a'),
    };
    // The token goes to the service but is left out of the log lines.
    const { token: _token, ...logged } = fields;
    const request = encodeURIComponent(JSON.stringify(logged));
    const reply = await callService({
      folder: 'employee',
      service: 'schedule',
      method: 'waive_break',
      fields,
      timeout: ajaxtimeout,
    });
    // The visit may have ended during the wait; a late reply then marks, logs and draws nothing.
    if (step.done || !step.owner.alive) return;
    // Here no usable reply came, so the break stays open and can be sent again. A reply with
    // status 'Error' did arrive and is handled below as an answer.
    if (!reply.ok) {
      write(ACTION, `Timeout waiving break: ${request} ${reply.message}`, 'error', userOf(step));
      waiveBreak.connectionFailed(step, b, waive);
      return;
    }
    let error: string | false = false;
    if (reply.status === 'Error') {
      error = reply.msg;
      write(ACTION, `error waiving break: ${request} ${reply.msg}`, 'error', userOf(step));
    } else {
      write(ACTION, `success waiving break: ${request}`, 'success', userOf(step));
    }
    const answered = Array.isArray(step.visit.breaks)
      ? step.visit.breaks.find((x) => x.b_id === b.b_id)
      : undefined;
    // A refused answer is marked too; otherwise CONTINUE would offer the same break again and
    // again.
    if (answered) {
      answered.b_waive_applied = 'True';
      answered.b_waive_time = nowText('MM-DD-YYYY hh:mm:ss a');
    }
    waiveBreak.complete(step, error);
  },

  /** The answer did not reach the service: try again, or go on without it. */
  connectionFailed(step: Step, b: BreakRecord, waive: boolean): void {
    showPart(step, 'btnTakeBreak', false);
    showPart(step, 'btnWaiveBreak', false);
    const area = part(step, 'breakwaiveaction');
    if (area) {
      render(html`<p class="breakError">${BREAK_TEXT.connection}</p>`, area);
      area.hidden = false;
    }
    showPart(step, 'btnWaiveRetry', true);
    showPart(step, 'btnWaiveContinue', true);
    bind(step, 'btnWaiveRetry', () => {
      showPart(step, 'btnWaiveRetry', false);
      showPart(step, 'btnWaiveContinue', false);
      showPart(step, 'btnTakeBreak', true);
      showPart(step, 'btnWaiveBreak', true);
      const take = button(step, 'btnTakeBreak');
      const waiveBtn = button(step, 'btnWaiveBreak');
      // Both buttons are still disabled from the failed attempt, and `process` would return at
      // once if they stayed so.
      if (take) take.disabled = false;
      if (waiveBtn) waiveBtn.disabled = false;
      void waiveBreak.process(step, b, waive);
    });
    bind(step, 'btnWaiveContinue', () => {
      // The break has no `b_waive_time`, so without this entry `init` would find it again.
      step.skipped.add(b.b_id);
      waiveBreak.init(step);
    });
  },

  // An error stays on screen until CONTINUE is pressed; a saved answer moves on by itself after
  // one second.
  complete(step: Step, error: string | false): void {
    const area = part(step, 'breakwaiveaction');
    if (error) {
      showPart(step, 'btnTakeBreak', false);
      showPart(step, 'btnWaiveBreak', false);
      showPart(step, 'btnWaiveContinue', true);
      if (area) {
        render(
          html`<div class="breakError" role="alert"><span class="bigCross">${icon('cross')}</span><p>${BREAK_TEXT.error}<br />${error}</p></div>`,
          area,
        );
        area.hidden = false;
      }
      bind(step, 'btnWaiveContinue', () => waiveBreak.init(step));
      return;
    }
    if (area) {
      render(html`<span class="bigCheck">${icon('check', 'Saved')}</span>`, area);
      area.hidden = false;
    }
    showPart(step, 'btnTakeBreak', false);
    showPart(step, 'btnWaiveBreak', false);
    // Timed through the visit, so the pause does not lead to another break once the visit has
    // ended.
    step.owner.after(1000, () => waiveBreak.init(step));
  },
};

export const message = {
  /** Ends the break step: completes the punch, once. */
  init(step: Step): void {
    if (step.done || !step.owner.alive) return;
    // Set before the callback runs, so any further call into the step returns early and the punch
    // is not completed twice.
    step.done = true;
    step.complete();
  },
};

export const afterPunch = {
  /** Starts the break step on the employee tile for the visit's record; `complete` finishes the punch. */
  init(owner: Visit, root: ParentNode, record: BreakVisit, complete: () => void): void {
    // The set is new for each step, so a break skipped after one punch can be offered after a
    // later one.
    waiveBreak.init({ root, owner, visit: record, complete, done: false, skipped: new Set() });
  },
  waiveBreak,
  message,
};
