/**
 * The moment after the browser has painted the first screen and has a quiet
 * moment: where work that the first screen does not need begins (loading the
 * modules of the other screens and of the background engine), so that it
 * never delays the first paint. Outside a browser (unit tests) it is the next
 * turn of the event loop.
 */

let painted: Promise<void> | null = null;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function idle(): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return nextTask();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 500 }));
}

function paintedFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined') return nextTask();
  // A frame callback runs before its paint; a task queued from it runs after that paint.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Resolves once the first screen has been painted and the page is idle (at once ever after). */
export function afterFirstPaint(): Promise<void> {
  painted ??= paintedFrame().then(idle);
  return painted;
}
