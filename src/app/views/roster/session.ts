import { type BusListener, bus } from '../../../platform/bus.ts';
import { clock, type TimerId } from '../../../platform/clock.ts';
import { onRouteChange, type RouteChange } from '../../routeEvents.ts';

/**
 * One drawing of the roster: its root element, its control bindings, its bus
 * listeners and timers. It ends when the route changes: the bus listeners are
 * removed by type, timers are cleared, and every late reply, timer or click of
 * the drawing finds it dead and does nothing.
 */
export class RosterSession {
  alive = true;
  private readonly types = new Set<string>();
  private readonly timers = new Set<TimerId>();
  private readonly bound = new WeakMap<Element, Map<string, EventListener>>();
  private readonly stopRoute: () => void;

  constructor(
    readonly root: HTMLElement,
    onLeave: (change: RouteChange) => void,
  ) {
    this.stopRoute = onRouteChange((change) => {
      onLeave(change);
      this.end();
    });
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

  /** Binds a handler; binding again replaces the control's earlier handler for that event. */
  bind(selector: string, event: string, handler: (e: Event) => void): void {
    for (const el of this.all(selector)) this.bindEl(el, event, handler);
  }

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

  /** Listens on the bus while this drawing lives. */
  listen(type: string, listener: BusListener): void {
    this.types.add(type);
    bus.on(type, (event, payload) => {
      if (this.alive) listener(event, payload);
    });
  }

  after(ms: number, fn: () => void): TimerId {
    const id = clock.setTimeout(() => {
      this.timers.delete(id);
      if (this.alive) fn();
    }, ms);
    this.timers.add(id);
    return id;
  }

  stopTimer(id: TimerId | null): void {
    if (id == null) return;
    this.timers.delete(id);
    clock.clearTimeout(id);
  }

  end(): void {
    if (!this.alive) return;
    this.alive = false;
    this.stopRoute();
    for (const type of this.types) bus.off(type);
    this.types.clear();
    for (const id of this.timers) clock.clearTimeout(id);
    this.timers.clear();
  }
}
