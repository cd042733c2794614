import { nowDate } from '../../../platform/clock.ts';
import { kiosk } from './controller.ts';
import type { PunchOutcome } from './outcomes.ts';
import { usePunchPanel } from './parts.ts';

/**
 * The recording as the browser tests drive it through the page's test handle
 * (e2e build only): a punch panel of their own and a pending punch recorded
 * as the kiosk's punch buttons would.
 */
export function useRoot(el: ParentNode | null): void {
  usePunchPanel(el);
}

interface Pending {
  employeekey?: string;
  deptkey?: string;
  shiftkey?: string | number;
  type?: string;
}

export const clockin = {
  init(pending: Pending): Promise<PunchOutcome> {
    const now = nowDate();
    return kiosk.record({
      direction: pending.type === 'clockin' ? 'clockin' : 'clockout',
      employeekey: String(pending.employeekey ?? ''),
      deptkey: String(pending.deptkey ?? ''),
      shiftkey: String(pending.shiftkey ?? '0'),
      eventkey: '',
      time: kiosk.punchTime(now),
      note: kiosk.punchNote(now),
      override: { pin: '', active: false },
      status: '',
      sendMessage: false,
    });
  },
};
