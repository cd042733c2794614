import type { VerifySession } from './session.ts';

/** Lines of text (never markup) with a line break between them; an empty line gives a blank line. */
export function lines(target: HTMLElement, parts: readonly string[]): void {
  const nodes: Node[] = [];
  parts.forEach((part, i) => {
    if (i > 0) nodes.push(document.createElement('br'));
    nodes.push(document.createTextNode(part));
  });
  target.replaceChildren(...nodes);
}

/** Writes a message to every error line of the activation area and shows them. */
export function showErrors(s: VerifySession, parts: readonly string[]): void {
  for (const el of s.all('.loginerror')) {
    lines(el, parts);
    el.hidden = false;
  }
}

export function hideErrors(s: VerifySession): void {
  for (const el of s.all('.loginerror')) {
    lines(el, []);
    el.hidden = true;
  }
}

/** The message area of one form. */
export function formMessage(s: VerifySession, form: string, parts: readonly string[]): void {
  const el = s.q(`${form} .message`);
  if (el) lines(el, parts);
}
