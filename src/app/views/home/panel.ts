import { bindTo } from './dom.ts';

/**
 * The named parts of the kiosk's punch panel (`clockinTile`). The screens of
 * the punch panel find their parts by class inside the panel, and build their
 * texts as DOM nodes: service and user text only ever becomes text nodes.
 */
let panelRoot: ParentNode | null = null;

/** Makes the screens work inside the given element (tests); null goes back to the page's punch panel. */
export function usePunchPanel(root: ParentNode | null): void {
  panelRoot = root;
}

export function root(): ParentNode {
  if (panelRoot) return panelRoot;
  if (typeof document === 'undefined') throw new Error('no punch panel');
  return document.querySelector('.clockinTile') ?? document;
}

/** Every element of the panel with the class. */
export function parts<T extends HTMLElement = HTMLElement>(cls: string): T[] {
  return Array.from(root().querySelectorAll<T>(`.${cls}`));
}

export function part<T extends HTMLElement = HTMLElement>(cls: string): T | null {
  return root().querySelector<T>(`.${cls}`);
}

/** The element with `inner` inside the part with class `outer` (for "the note of the status message"). */
export function inner<T extends HTMLElement = HTMLElement>(outer: string, innerCls: string): T | null {
  return root().querySelector<T>(`.${outer} .${innerCls}`);
}

export function show(...classes: string[]): void {
  for (const cls of classes) for (const el of parts(cls)) el.hidden = false;
}

export function hide(...classes: string[]): void {
  for (const cls of classes) for (const el of parts(cls)) el.hidden = true;
}

export function shown(cls: string): boolean {
  return parts(cls).some((el) => !el.hidden);
}

/**
 * Binds a click handler, replacing the control's earlier one. All the kiosk's
 * modules bind through the one helper, so a handler bound elsewhere (the data
 * step's CLOCK IN) is replaced too and one press never records twice.
 */
export function onClick(cls: string, handler: (el: HTMLElement, event: Event) => void): void {
  for (const el of parts(cls))
    bindTo(el, 'click', (event) => {
      event.preventDefault();
      handler(el, event);
    });
}

/** Binds a handler for another event of an element, replacing the earlier one. */
export function on(el: EventTarget | null, type: string, handler: (event: Event) => void): void {
  if (el) bindTo(el, type, handler);
}

export type Child = Node | string | null | undefined | false;

/** An element with text (never markup) children. */
export function h(tag: string, attrs: Record<string, string> | null, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  if (attrs) for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    el.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return el;
}

/** Replaces the content of an element. */
export function fill(el: Element | null, ...children: Child[]): void {
  if (!el) return;
  el.replaceChildren();
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    el.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
}

/** URI-decoded service text; text that is not validly encoded is shown as it came. */
export function decode(value: unknown): string {
  if (value == null) return '';
  const text = String(value);
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The value of a form field of the panel. */
export function value(cls: string): string {
  const el = part<HTMLInputElement>(cls);
  return el ? String(el.value ?? '') : '';
}

export function setValue(cls: string, text: string): void {
  for (const el of parts<HTMLInputElement>(cls)) el.value = text;
}
