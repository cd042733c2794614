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
