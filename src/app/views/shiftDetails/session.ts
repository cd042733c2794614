import { render, type TemplateResult } from 'lit-html';
import type { Answer, ApiContext } from '../../../lib/shiftDetails/api.ts';
import type { Role, ShiftDetails, ShiftRecord } from '../../../lib/shiftDetails/records.ts';
import { pickKey } from '../screenSession.ts';
import { messageFor } from './texts.ts';

/**
 * One drawing of the shift details screen for one shift: its root element,
 * the shift record its controls act on, the details that arrived for it, and
 * the handlers bound to its controls. A new drawing ends the old session, so a
 * late reply of the old one finds it dead and draws nothing.
 */
export interface ShiftOptions {
  role: Role;
  /** The base of the service paths, ending in "/". */
  api: string;
  timeout: number;
  /** Schedule rows the host already holds (each with `shiftid` and `isconflictshift`). */
  scheduleData?: Array<Record<string, unknown>>;
  /** Read when a request is made: the employee whose shift is shown, and the signed-in user's token. */
  employeekey(): string;
  token(): string;
  /** The name shown under a manager's outcome ("Drop Accepted", "Swap Completed"). */
  editName?(): string;
  /** Refreshes the host's calendar of shifts after a decision. */
  refreshCalendar?(): void;
  /** Opens the host's text-alert settings. */
  textAlerts?(): void;
  /** Steps back in the browser history (the screen's cancel controls). */
  back(): void;
}

export class ShiftSession {
  alive = true;
  /** The key as the host gave it (the list tabs send it so). */
  id = '';
  /** The key of the shift on screen: URI-encoded at first, then the record's own. */
  currentShiftID = '';
  /** The task flag that goes with every request: from the schedule row, else empty. */
  isconflictshift = '';
  /** The record the controls act on, and the details that arrived for it (null until they do). */
  record: ShiftRecord | null = null;
  details: ShiftDetails | null = null;
  /** Fetches of the shift that found nothing, in this drawing. */
  fetchTry = 0;
  /** The employee key of this drawing, read when it began. */
  readonly ekey: string;
  /** The shift's choices and lists that the action panels keep between steps. */
  readonly keep: {
    requestedKey?: string;
    availability?: import('../../../lib/shiftDetails/records.ts').Availability;
    directRows?: import('../../../lib/shiftDetails/records.ts').DirectSwapRow[];
  } = {};
  /** Shows the shift again from the top, with the service's new flags (set by the screen). */
  refetch: () => void = () => {};
  /** Draws a record's details again (set by the screen). */
  redrawDetails: (record: ShiftRecord) => void = () => {};
  private readonly bound = new WeakMap<Element, Map<string, EventListener>>();

  constructor(
    readonly root: HTMLElement,
    readonly options: ShiftOptions,
  ) {
    this.ekey = options.employeekey();
  }

  get role(): Role {
    return this.options.role;
  }

  ctx(): ApiContext {
    const o = this.options;
    return { base: o.api, timeout: o.timeout, role: o.role, ekey: this.ekey, token: o.token() };
  }

  /**
   * Runs a request and hands its answer on, unless the drawing ended while it
   * ran. A transport failure writes the error line; `done` still hears it so
   * the caller can give its controls back.
   */
  async ask<T>(request: Promise<Answer<T>>, done: (answer: Answer<T>) => void): Promise<void> {
    const answer = await request;
    if (!this.alive) return;
    if (answer.kind === 'failed') this.error(messageFor(answer));
    done(answer);
  }

  q<T extends HTMLElement = HTMLElement>(selector: string): T | null {
    return this.root.querySelector<T>(selector);
  }

  all<T extends HTMLElement = HTMLElement>(selector: string): T[] {
    return Array.from(this.root.querySelectorAll<T>(selector));
  }

  show(selector: string, on = true): void {
    for (const el of this.all(selector)) el.hidden = !on;
  }

  hide(selector: string): void {
    this.show(selector, false);
  }

  /** The action bar's controls act only once the shift's details are in. */
  ready(on: boolean): void {
    this.enable('.shiftActionButtons button', on);
  }

  /** Enables or disables every control matching the selector. */
  enable(selector: string, on = true): void {
    for (const el of this.all<HTMLButtonElement | HTMLInputElement>(selector)) el.disabled = !on;
  }

  /** Draws a template (texts escaped by lit-html) or a plain text into every matching part. */
  paint(selector: string, content: TemplateResult | string): void {
    for (const el of this.all(selector)) paintInto(el, content);
  }

  /** The error line of the shift area: a message, or nothing. */
  error(message: string): void {
    this.paint('.shiftDetails > .error', message);
    this.show('.shiftDetails > .error', message !== '');
  }

  /** The busy indicator over an area. */
  spin(on: boolean, selector: string): void {
    for (const el of this.all(selector)) {
      el.classList.toggle('spinning', on);
      if (on) el.setAttribute('aria-busy', 'true');
      else el.removeAttribute('aria-busy');
    }
  }

  /** Binds a handler; binding again replaces the control's earlier handler for that event. */
  bind(selector: string, event: string, handler: (e: Event, el: HTMLElement) => void): void {
    for (const el of this.all(selector)) this.bindTo(el, event, handler);
  }

  bindTo(el: HTMLElement, event: string, handler: (e: Event, el: HTMLElement) => void): void {
    let byEvent = this.bound.get(el);
    if (!byEvent) {
      byEvent = new Map();
      this.bound.set(el, byEvent);
    }
    const earlier = byEvent.get(event);
    if (earlier) el.removeEventListener(event, earlier);
    const listener: EventListener = (e) => {
      if (this.alive) handler(e, el);
    };
    byEvent.set(event, listener);
    el.addEventListener(event, listener);
  }

  /**
   * A list row a person picks: it takes the focus, and Enter or Space on it
   * acts as a click does (Space without scrolling the page).
   */
  pick(row: HTMLElement, handler: (e: Event, el: HTMLElement) => void): void {
    row.tabIndex = 0;
    this.bindTo(row, 'click', handler);
    this.bindTo(row, 'keydown', (e, el) => {
      if (pickKey(e, el)) el.click();
    });
  }

  /** A click that suppresses the control's default action. */
  click(selector: string, handler: (el: HTMLElement) => void): void {
    this.bind(selector, 'click', (e, el) => {
      e.preventDefault();
      handler(el);
    });
  }

  value(selector: string): string {
    return this.q<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(selector)?.value ?? '';
  }

  end(): void {
    this.alive = false;
  }
}

export function paintInto(el: HTMLElement, content: TemplateResult | string): void {
  el.replaceChildren();
  delete (el as unknown as Record<string, unknown>)._$litPart$;
  if (typeof content === 'string') el.textContent = content;
  else render(content, el);
}
