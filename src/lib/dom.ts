/** Small helpers for the named parts that libraries show and hide on the current screen. */
export function all(selector: string): HTMLElement[] {
  if (typeof document === 'undefined') return [];
  return Array.from(document.querySelectorAll<HTMLElement>(selector));
}

export function hide(selector: string): void {
  for (const el of all(selector)) el.hidden = true;
}

export function show(selector: string): void {
  for (const el of all(selector)) el.hidden = false;
}

/** Sets the text (never markup) of every element matching the selector. */
export function setText(selector: string, text: string): void {
  for (const el of all(selector)) el.textContent = text;
}

/** An element with a class and children (text is always set as text, never as markup). */
export function el(tag: string, className: string, ...children: Array<Node | string>): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  node.append(...children);
  return node;
}

/** Replaces the content of every element matching the selector with fresh nodes from `build`. */
export function fill(selector: string, build: () => Array<Node | string>): void {
  for (const target of all(selector)) target.replaceChildren(...build());
}
