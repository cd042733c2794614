import { bus } from '../platform/bus.ts';
import { write } from './logs.ts';

/**
 * Writes a bus listener's throw to the device log. The bus goes on delivering
 * to the other listeners whatever one of them does; this says which event's
 * listener failed and why. A throw while writing that entry is not reported
 * again, so a failing log cannot loop.
 */
export function logListenerErrors(): void {
  let reporting = false;
  bus.onListenerError((type, error) => {
    if (reporting) return;
    reporting = true;
    try {
      const why = error instanceof Error ? error.message : String(error);
      void write('bus.dispatch()', `A listener of "${type}" failed: ${why}`, 'error', 'system');
    } finally {
      reporting = false;
    }
  });
}
