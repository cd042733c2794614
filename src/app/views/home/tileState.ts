import { part, show } from './parts.ts';

/**
 * The employee tile as the template drew it, kept so that the end of a visit
 * can put it back whichever way the visit ends: every element of the tile gets
 * back its attributes (hidden, disabled, classes, styles), its own child nodes
 * (what a panel drew into it goes) and, for fields, its value. The elements
 * themselves stay the template's, so the screen's bindings and the template's
 * own parts keep working; whatever a visit added is dropped with its nodes.
 */

interface Kept {
  el: Element;
  attributes: Map<string, string>;
  children: Node[];
  value: string | null;
}

let kept: Kept[] = [];

function fieldValue(el: Element): string | null {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)
    return el.value;
  return null;
}

function keep(el: Element): Kept {
  const attributes = new Map<string, string>();
  for (const name of el.getAttributeNames()) attributes.set(name, el.getAttribute(name) ?? '');
  return { el, attributes, children: Array.from(el.childNodes), value: fieldValue(el) };
}

/** Keeps the tile (`root` and everything in it) as it is now: the template's first state. */
export function keepTileState(root: Element | null): void {
  kept = root ? [root, ...Array.from(root.querySelectorAll('*'))].map(keep) : [];
}

function sameChildren(el: Element, children: Node[]): boolean {
  const now = el.childNodes;
  if (now.length !== children.length) return false;
  for (let i = 0; i < children.length; i++) if (now[i] !== children[i]) return false;
  return true;
}

/** Puts the kept tile back: nothing a visit showed, disabled, drew or typed stays. */
export function restoreTileState(): void {
  for (const { el, attributes, children, value } of kept) {
    for (const name of el.getAttributeNames()) if (!attributes.has(name)) el.removeAttribute(name);
    for (const [name, v] of attributes) if (el.getAttribute(name) !== v) el.setAttribute(name, v);
    if (!sameChildren(el, children)) {
      el.replaceChildren(...children);
      // A template rendered into the element during the visit left its marker there; it goes with its nodes.
      delete (el as unknown as Record<string, unknown>)._$litPart$;
    }
    if (value !== null) {
      const field = el as HTMLInputElement;
      if (field.value !== value) field.value = value;
    }
    if ('disabled' in el && !attributes.has('disabled')) (el as HTMLButtonElement).disabled = false;
  }
}

/** The frame around the tile as a visit leaves it: the form area back in place, the main block unmarked. */
export function restoreFrame(): void {
  if (!kept.length) return;
  show('.form');
  part('.login')?.classList.remove('open');
}

/** Whether the tile is as the template drew it (tests). */
export function tileIsPristine(): boolean {
  return kept.every(({ el, attributes, children, value }) => {
    if (el.getAttributeNames().length !== attributes.size) return false;
    for (const [name, v] of attributes) if (el.getAttribute(name) !== v) return false;
    return sameChildren(el, children) && (value === null || fieldValue(el) === value);
  });
}
