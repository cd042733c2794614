/**
 * The screen's spoken outcomes: a visually hidden polite live region that is
 * on the page from the start (a region that appears together with its text
 * is not reliably read), so a recorded punch is read out even while its tile
 * fades. Errors use `role="alert"` on their own line instead.
 */
export function announce(root: ParentNode | null, text: string): void {
  const region = root?.querySelector<HTMLElement>('.announce');
  if (!region) return;
  // Emptied first, so the same words said twice are read twice.
  region.textContent = '';
  queueMicrotask(() => {
    region.textContent = text;
  });
}
