import type { InputMask } from 'imask';
import { type BusListener, bus } from '../../../platform/bus.ts';
import { clock, type TimerId } from '../../../platform/clock.ts';
import { onRouteChange } from '../../router.ts';

/**
 * One drawing of the activation screen: its root element, the handlers bound
 * to its controls, its bus listeners, timers and input masks. The session
 * ends when the route changes (to another screen, or to a new drawing of this
 * one): its bus listeners are removed by type and every late reply or timer of
 * the old drawing finds it dead and does nothing.
 */
export class VerifySession {
  alive = true;
  /** The login whose device list is in view (RELOAD LIST asks again with it). */
  list: { token: string; type: string; email: string } | null = null;
  /** The input masks, by the field they format. */
  readonly masks = new Map<HTMLInputElement, InputMask>();
  completed = false;
  /** An authorisation is under way, from its press to its failure or the kiosk: one request per press. */
  authorizing = false;
  private readonly types = new Set<string>();
  private readonly timers = new Set<TimerId>();
  private readonly bound = new WeakMap<Element, Map<string, EventListener>>();
  private readonly stopRoute: () => void;

  constructor(readonly root: HTMLElement) {
    this.stopRoute = onRouteChange(() => this.end());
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
    for (const el of this.all(selector)) {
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
  }

  /** Listens on the bus for this drawing, replacing earlier listeners of the type. */
  listen(type: string, listener: BusListener): void {
    bus.off(type);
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

  stopTimer(id: TimerId): void {
    this.timers.delete(id);
    clock.clearTimeout(id);
    clock.clearInterval(id);
  }

  /**
   * Puts the focus on the first field or control of a part now in view, so
   * that a keyboard or screen-reader user goes on where the person looks.
   */
  focusIn(selector: string): void {
    const area = this.q(selector);
    if (!area || area.hidden) return;
    const target = Array.from(
      area.querySelectorAll<HTMLElement>('input:not([type="hidden"]), select, textarea, button, a[href]'),
    ).find((el) => !el.closest('[hidden]') && !(el as HTMLButtonElement).disabled);
    target?.focus();
  }

  /** Shows an element and fades it in. */
  fadeIn(selector: string, ms: number): void {
    for (const el of this.all(selector)) {
      el.hidden = false;
      el.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: ms });
    }
  }

  /** Fades an element out and hides it; `then` runs once the fade is over. */
  fadeOut(selector: string, ms: number, then?: () => void): void {
    for (const el of this.all(selector)) el.animate?.([{ opacity: 1 }, { opacity: 0 }], { duration: ms });
    this.after(ms, () => {
      this.hide(selector);
      then?.();
    });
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
    for (const mask of this.masks.values()) mask.destroy();
    this.masks.clear();
  }
}
