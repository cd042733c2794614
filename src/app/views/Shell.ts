import { render } from 'lit-html';
import { shellTemplate } from '../../tpl/Shell.ts';

let host: HTMLElement | null = null;

/** The shell is drawn once per page load; screens come and go inside its content element. */
export const shell = {
  draw(container: HTMLElement): void {
    if (host === container) return;
    host = container;
    render(shellTemplate(), container);
  },
  cont(): HTMLElement {
    return required('cont');
  },
  content(): HTMLElement {
    return required('content');
  },
  header(show: boolean): void {
    required('header').hidden = !show;
  },
  /** Forgets the drawn shell (tests). */
  reset(): void {
    host = null;
  },
};

function required(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`the shell has no element #${id}`);
  return el;
}
