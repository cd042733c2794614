import { fill, panel } from './parts.ts';
import { currentVisit } from './visit.ts';

/**
 * The reset of a punch's manager override, apart from the override itself:
 * every logout and every new drawing of the kiosk runs it, so it stays in the
 * form's code while the PIN check and the time adjustment load with the
 * visit's flow.
 */

/**
 * Drops the override of the current punch and closes its form; with
 * `message`, also the pending alert to the listed managers (GO BACK, logout).
 */
export function clearOverride(options: { message?: boolean } = {}): void {
  if (options.message) currentVisit().sendMessage = false;
  currentVisit().overrideActive = false;
  currentVisit().managerOverridePin = '';
  currentVisit().timeAdjusted = false;
  panel.setValue('pin', '');
  panel.setValue('adjustedDate', '');
  panel.setValue('adjustedTime', '');
  for (const select of panel.parts<HTMLSelectElement>('adjustTime')) select.replaceChildren();
  const message = panel.inner('manageroverrideform', 'overrideMessage');
  fill(message);
  if (message) message.hidden = true;
  panel.hide('manageroverrideform', 'adjustmentForm');
}
