import { type BusListener, bus } from '../../platform/bus.ts';
import { clock, type TimerId } from '../../platform/clock.ts';
import { onRouteChange, type RouteChange } from '../routeEvents.ts';

/**
 * True for Enter or Space pressed on the picked row itself (not on a control
 * inside it); the key's own action (Space scrolling the page) is then
 * prevented, so the caller acts as a click does.
 */
export function pickKey(e: Event, row: HTMLElement): boolean {
  const key = (e as KeyboardEvent).key;
  if (e.target !== row || (key !== 'Enter' && key !== ' ')) return false;
  e.preventDefault();
  return true;
}

/**
 * The lifetime of one drawing of a screen: its bus listeners, timers and
 * control bindings. It ends when the route changes (to another screen, or to
 * a new drawing of this one): its bus listeners are removed by type, its
 * timers cleared, and every late reply, timer or click of the ended drawing
 * finds it dead and does nothing.
 */
export class ScreenSession {
  alive = true;
  private readonly types = new Set<string>();
  private readonly timers = new Set<TimerId>();
  private readonly bound = new WeakMap<Element, Map<string, EventListener>>();
  private readonly stopRoute: () => void;

  constructor(onLeave?: (change: RouteChange) => void) {
    this.stopRoute = onRouteChange((change) => {
      onLeave?.(change);
      this.end();
    });
  }

  /** Binds a handler to one element; binding again replaces its earlier handler for that event. */
  bindEl(el: Element, event: string, handler: (e: Event) => void): void {
    let byEvent = this.bound.get(el);
    if (!byEvent) {
      byEvent = new Map();
      this.bound.set(el, byEvent);
    }
    const earlier = byEvent.get(event);
    if (earlier) el.removeEventListener(event, earlier);
    const listener: EventListener = (e) => {
      if (this.alive) handler(e);
    };
    byEvent.set(event, listener);
    el.addEventListener(event, listener);
  }

  /**
   * A list row a person picks: it takes the focus, and a click, Enter or
   * Space on it runs the handler.
   */
  pick(row: HTMLElement, handler: () => void): void {
    row.tabIndex = 0;
    this.bindEl(row, 'click', handler);
    this.bindEl(row, 'keydown', (e) => {
      if (pickKey(e, row)) row.click();
    });
  }

  /**
   * Listens on the bus while this drawing lives. With `replace`, earlier
   * listeners of the type (an ended drawing's) are removed first.
   */
  listen(type: string, listener: BusListener, options: { replace: boolean } = { replace: true }): void {
    if (options.replace) bus.off(type);
    this.types.add(type);
    bus.on(type, (event, payload) => {
      if (this.alive) listener(event, payload);
    });
  }

  unlisten(type: string): void {
    if (this.types.delete(type)) bus.off(type);
  }

  after(ms: number, fn: () => void): TimerId {
    const id = clock.setTimeout(() => {
      this.timers.delete(id);
      if (this.alive) fn();
    }, ms);
    this.timers.add(id);
    return id;
  }

  every(ms: number, fn: () => void): TimerId {
    const id = clock.setInterval(() => {
      if (this.alive) fn();
    }, ms);
    this.timers.add(id);
    return id;
  }

  stopTimer(id: TimerId | null): void {
    if (id === null) return;
    this.timers.delete(id);
    clock.clearTimeout(id);
    clock.clearInterval(id);
  }

  end(): void {
    if (!this.alive) return;
    this.alive = false;
    this.stopRoute();
    for (const type of this.types) bus.off(type);
    this.types.clear();
    for (const id of this.timers) {
      clock.clearTimeout(id);
      clock.clearInterval(id);
    }
    this.timers.clear();
    this.ended();
  }

  /** What a screen's session releases beyond the shared parts. */
  protected ended(): void {}
}

/** A session of a screen drawn into one root element, with lookups inside it. */
export class DrawnSession extends ScreenSession {
  constructor(
    readonly root: HTMLElement,
    onLeave?: (change: RouteChange) => void,
  ) {
    super(onLeave);
  }

  q<T extends HTMLElement = HTMLElement>(selector: string): T | null {
    return this.root.querySelector<T>(selector);
  }

  all<T extends HTMLElement = HTMLElement>(selector: string): T[] {
    return Array.from(this.root.querySelectorAll<T>(selector));
  }

  show(selector: string): void {
    for (const el of this.all(selector)) el.hidden = false;
  }

  hide(selector: string): void {
    for (const el of this.all(selector)) el.hidden = true;
  }

  /** Binds a handler to every match; binding again replaces a control's earlier handler for that event. */
  bind(selector: string, event: string, handler: (e: Event) => void): void {
    for (const el of this.all(selector)) this.bindEl(el, event, handler);
  }
}
