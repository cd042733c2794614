import type { BusListener } from '../../../platform/bus.ts';
import type { RouteChange } from '../../routeEvents.ts';
import { DrawnSession } from '../screenSession.ts';

/**
 * One drawing of the roster: its root element, its control bindings, its bus
 * listeners and timers, ended when the route changes. The roster listens
 * beside the other screens' listeners of a type, never in place of them.
 */
export class RosterSession extends DrawnSession {
  constructor(root: HTMLElement, onLeave: (change: RouteChange) => void) {
    super(root, onLeave);
  }

  override listen(type: string, listener: BusListener): void {
    super.listen(type, listener, { replace: false });
  }
}
