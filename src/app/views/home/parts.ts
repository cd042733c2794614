import { render, type TemplateResult } from 'lit-html';

/**
 * The kiosk's one DOM helper. Two scopes: the screen (`page`, parts found by
 * selector inside the drawn time-clock screen) and the punch panel (`panel`,
 * parts found by class inside `.clockinTile`). Queries on a screen that is not
 * drawn find nothing, so a late call never throws.
 *
 * Every handler goes through a binding registry: binding again replaces the
 * control's earlier handler for that event, and a registry's `clear` removes
 * all it bound. The screen has one registry for its life; each visit has its
 * own, cleared when the visit ends, so no handler of an ended visit survives.
 */

// ------------------------------------------------------------------ bindings

type Handler = (event: Event) => void;

export class Bindings {
  private readonly bound = new Map<EventTarget, Map<string, EventListener>>();

  /** Binds a handler, replacing the one this registry bound earlier for the same event. */
  bind(target: EventTarget, type: string, handler: Handler): void {
    // A handler bound by another registry for the same event goes too: one press, one handler.
    for (const registry of registries) if (registry !== this) registry.unbind(target, type);
    let byType = this.bound.get(target);
    if (!byType) {
      byType = new Map();
      this.bound.set(target, byType);
    }
    const old = byType.get(type);
    if (old) target.removeEventListener(type, old);
    byType.set(type, handler);
    target.addEventListener(type, handler);
  }

  unbind(target: EventTarget, type: string): void {
    const byType = this.bound.get(target);
    const old = byType?.get(type);
    if (!byType || !old) return;
    target.removeEventListener(type, old);
    byType.delete(type);
    if (byType.size === 0) this.bound.delete(target);
  }

  /** Removes every handler this registry bound. */
  clear(): void {
    for (const [target, byType] of this.bound)
      for (const [type, handler] of byType) target.removeEventListener(type, handler);
    this.bound.clear();
  }

  /** How many controls hold a handler of this registry (tests). */
  get size(): number {
    return this.bound.size;
  }

  /** Drops this registry from the set that replaces each other's bindings. */
  retire(): void {
    this.clear();
    registries.delete(this);
  }

  constructor() {
    registries.add(this);
  }
}

/** The live registries: the screen's and the current visit's. */
const registries = new Set<Bindings>();

/** The screen's own bindings, for its life. */
export const screenBindings = new Bindings();

let visitBindings: Bindings = screenBindings;

/** The registry the panels bind into: the current visit's (set by the visit). */
export function useVisitBindings(registry: Bindings | null): void {
  visitBindings = registry ?? screenBindings;
}

// ------------------------------------------------------------------ the screen

let root: ParentNode | null = null;

export function setRoot(el: ParentNode | null): void {
  root = el;
}

export function parts(selector: string): HTMLElement[] {
  if (!root) return [];
  return Array.from(root.querySelectorAll<HTMLElement>(selector));
}

export function part(selector: string): HTMLElement | null {
  return root?.querySelector<HTMLElement>(selector) ?? null;
}

export function input(selector: string): HTMLInputElement | null {
  return root?.querySelector<HTMLInputElement>(selector) ?? null;
}

export function show(selector: string): void {
  for (const el of parts(selector)) el.hidden = false;
}

export function hide(selector: string): void {
  for (const el of parts(selector)) el.hidden = true;
}

/** Shows with a short fade; the fade is styling only, the part is shown at once. */
export function fadeIn(selector: string): void {
  for (const el of parts(selector)) {
    // A part that was hidden, or never faded, starts its fade by itself. Only a
    // fade of a part already in view needs a style pass between taking the class
    // off and putting it back; a first drawing forces no layout before its paint.
    if (!el.hidden && el.classList.contains('fadein')) {
      el.classList.remove('fadein');
      void el.offsetWidth;
    }
    el.hidden = false;
    el.classList.add('fadein');
  }
}

export function fadeOut(selector: string): void {
  hide(selector);
}

export function setText(selector: string, text: string): void {
  for (const el of parts(selector)) el.textContent = text;
}

export function value(selector: string): string {
  return input(selector)?.value ?? '';
}

export function setValue(selector: string, text: string): void {
  for (const el of parts(selector)) (el as HTMLInputElement).value = text;
}

/** Draws a template (texts escaped by lit-html) or a text into every part of the selector. */
export function paint(selector: string, template: TemplateResult | string): void {
  for (const el of parts(selector)) paintInto(el, template);
}

export function paintInto(el: HTMLElement, template: TemplateResult | string): void {
  el.replaceChildren();
  delete (el as unknown as Record<string, unknown>)._$litPart$;
  if (typeof template === 'string') el.textContent = template;
  else render(template, el);
}

/** Binds a screen handler (lives as long as the screen), replacing the earlier one. */
export function bindTo(target: EventTarget, type: string, handler: Handler): void {
  screenBindings.bind(target, type, handler);
}

/** Binds a screen handler to every part of the selector. */
export function bind(selector: string, type: string, handler: Handler): void {
  for (const el of parts(selector)) bindTo(el, type, handler);
}

/** Binds a handler that belongs to the current visit (it goes when the visit ends). */
export function bindForVisit(target: EventTarget, type: string, handler: Handler): void {
  visitBindings.bind(target, type, handler);
}

export function markError(selector: string, on: boolean): void {
  for (const el of parts(selector)) el.classList.toggle('error', on);
}

// ------------------------------------------------------------------ the punch panel

let panelRoot: ParentNode | null = null;

/** Makes the panels work inside the given element (tests); null goes back to the page's punch panel. */
export function usePunchPanel(el: ParentNode | null): void {
  panelRoot = el;
}

function panelScope(): ParentNode | null {
  if (panelRoot) return panelRoot;
  if (typeof document === 'undefined') return null;
  return document.querySelector('.clockinTile') ?? document;
}

/** The whole page or the test's element: parts next to the punch panel (success tile, break step). */
export function tileScope(): ParentNode | null {
  if (panelRoot) return panelRoot;
  return typeof document === 'undefined' ? null : document;
}

export const panel = {
  parts<T extends HTMLElement = HTMLElement>(cls: string): T[] {
    const scope = panelScope();
    return scope ? Array.from(scope.querySelectorAll<T>(`.${cls}`)) : [];
  },
  part<T extends HTMLElement = HTMLElement>(cls: string): T | null {
    return panelScope()?.querySelector<T>(`.${cls}`) ?? null;
  },
  /** The element with `innerCls` inside the part with class `outer`. */
  inner<T extends HTMLElement = HTMLElement>(outer: string, innerCls: string): T | null {
    return panelScope()?.querySelector<T>(`.${outer} .${innerCls}`) ?? null;
  },
  show(...classes: string[]): void {
    for (const cls of classes) for (const el of panel.parts(cls)) el.hidden = false;
  },
  hide(...classes: string[]): void {
    for (const cls of classes) for (const el of panel.parts(cls)) el.hidden = true;
  },
  shown(cls: string): boolean {
    return panel.parts(cls).some((el) => !el.hidden);
  },
  value(cls: string): string {
    const el = panel.part<HTMLInputElement>(cls);
    return el ? String(el.value ?? '') : '';
  },
  setValue(cls: string, text: string): void {
    for (const el of panel.parts<HTMLInputElement>(cls)) el.value = text;
  },
  /** Enables or disables the controls of the classes. */
  enable(enabled: boolean, ...classes: string[]): void {
    for (const cls of classes)
      for (const el of panel.parts(cls)) if ('disabled' in el) (el as HTMLButtonElement).disabled = !enabled;
  },
  /** Binds a click handler for the visit, replacing the control's earlier one. */
  onClick(cls: string, handler: (el: HTMLElement, event: Event) => void): void {
    for (const el of panel.parts(cls))
      bindForVisit(el, 'click', (event) => {
        event.preventDefault();
        handler(el, event);
      });
  },
  /** Binds a handler for another event of an element, for the visit. */
  on(el: EventTarget | null, type: string, handler: Handler): void {
    if (el) bindForVisit(el, type, handler);
  },
};

// ------------------------------------------------------------------ nodes

export type Child = Node | string | null | undefined | false;

/** An element with text (never markup) children. */
export function h(tag: string, attrs: Record<string, string> | null, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  if (attrs) for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  append(el, children);
  return el;
}

function append(el: Element, children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    el.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
}

/** Replaces the content of an element. */
export function fill(el: Element | null, ...children: Child[]): void {
  if (!el) return;
  el.replaceChildren();
  append(el, children);
}

/** URI-decoded service text; text that is not validly encoded is shown as it came. */
export function decode(text: unknown): string {
  if (text == null) return '';
  const s = String(text);
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
