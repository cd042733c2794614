import type { InputMask } from 'imask';
import { DrawnSession } from '../screenSession.ts';

/**
 * One drawing of the activation screen: its root element, the handlers bound
 * to its controls, its bus listeners, timers and input masks. The session
 * ends when the route changes (to another screen, or to a new drawing of this
 * one): its bus listeners are removed by type and every late reply or timer of
 * the old drawing finds it dead and does nothing.
 */
export class VerifySession extends DrawnSession {
  /** The login whose device list is in view (RELOAD LIST asks again with it). */
  list: { token: string; type: string; email: string } | null = null;
  /** The input masks, by the field they format. */
  readonly masks = new Map<HTMLInputElement, InputMask>();
  completed = false;
  /** An authorisation is under way, from its press to its failure or the kiosk: one request per press. */
  authorizing = false;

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

  protected override ended(): void {
    for (const mask of this.masks.values()) mask.destroy();
    this.masks.clear();
  }
}
