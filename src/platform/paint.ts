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

/** A page that is not shown paints no frames: past this wait it goes on without one. */
const NO_FRAME_MS = 100;

function paintedFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined') return nextTask();
  return new Promise((resolve) => {
    // A frame callback runs before its paint; a task queued from it runs after that paint.
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, NO_FRAME_MS);
  });
}

/** Resolves once the first screen has been painted and the page is idle (at once ever after). */
export function afterFirstPaint(): Promise<void> {
  painted ??= paintedFrame().then(idle);
  return painted;
}

/** Resolves after the next frame the browser paints. */
export function nextPaint(): Promise<void> {
  return paintedFrame();
}

let gate: Promise<void> | null = null;

/**
 * Where work the first screen does not need may begin: after the first paint,
 * unless the start-up names a later moment (the form of an online terminal
 * shows only once the service has answered the device check).
 */
export function backgroundWork(): Promise<void> {
  return gate ?? afterFirstPaint();
}

/** Holds work the first screen does not need until `until` resolves. */
export function holdBackgroundWork(until: Promise<void>): void {
  gate = until;
}
