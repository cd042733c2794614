/**
 * Route changes as they begin, for the screens that must end what they
 * started (bus listeners, timers, late replies) when the route leaves them.
 * Kept apart from the router so that a screen bundled with the router can
 * listen without importing it.
 */
export interface RouteChange {
  name: string;
  args: string[];
}

const listeners: Array<(change: RouteChange) => void> = [];

/** Hears every route change before its screen is built. Returns the function that stops listening. */
export function onRouteChange(listener: (change: RouteChange) => void): () => void {
  listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}

/** Tells every listener of a route change (the router, before it builds the screen). */
export function announceRouteChange(change: RouteChange): void {
  for (const listener of listeners.slice()) listener(change);
}
