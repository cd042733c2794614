import { render, type TemplateResult } from 'lit-html';

/**
 * Parts of the kiosk by class name, within the screen drawn last. Queries on
 * a screen that is not drawn find nothing, so a late reply never throws.
 */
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
    el.hidden = false;
    el.classList.remove('fadein');
    void el.offsetWidth;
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

/**
 * Draws markup built by a template into a part, replacing what it held
 * (texts inside the template are escaped by lit-html).
 */
export function paint(selector: string, template: TemplateResult | string): void {
  for (const el of parts(selector)) paintInto(el, template);
}

export function paintInto(el: HTMLElement, template: TemplateResult | string): void {
  el.replaceChildren();
  delete (el as unknown as Record<string, unknown>)._$litPart$;
  if (typeof template === 'string') el.textContent = template;
  else render(template, el);
}

const bound = new WeakMap<EventTarget, Map<string, EventListener>>();

/** Binds a handler, replacing the handler that this helper bound earlier for the same event. */
export function bindTo(target: EventTarget, type: string, handler: (e: Event) => void): void {
  let byType = bound.get(target);
  if (!byType) {
    byType = new Map();
    bound.set(target, byType);
  }
  const old = byType.get(type);
  if (old) target.removeEventListener(type, old);
  byType.set(type, handler);
  target.addEventListener(type, handler);
}

/** Binds a handler to every part of the class, replacing earlier ones. */
export function bind(selector: string, type: string, handler: (e: Event) => void): void {
  for (const el of parts(selector)) bindTo(el, type, handler);
}

export function markError(selector: string, on: boolean): void {
  for (const el of parts(selector)) el.classList.toggle('error', on);
}
