import { nowDate } from '../../../platform/clock.ts';
import { kiosk } from './controller.ts';
import type { PunchOutcome } from './outcomes.ts';
import { panel, usePunchPanel } from './parts.ts';
import { buildPunch } from './press.ts';
import { currentVisit } from './visit.ts';

/**
 * The recording driven from outside the punch screens (the page's test handle
 * in the e2e build, and the recording's own tests): a punch panel of their
 * own, and a pending punch recorded with the visit's override and status as
 * the kiosk's punch buttons would record it.
 */
export function useRoot(el: ParentNode | null): void {
  usePunchPanel(el);
}

interface Pending {
  employeekey?: unknown;
  deptkey?: unknown;
  shiftkey?: unknown;
  /** "clockin"; anything else is a clock-out. */
  type?: unknown;
  [field: string]: unknown;
}

export const clockin = {
  init(pending: Pending): Promise<PunchOutcome> {
    const visit = currentVisit();
    return kiosk.record(
      buildPunch(
        visit,
        {
          direction: pending.type === 'clockin' ? 'clockin' : 'clockout',
          deptkey: String(pending.deptkey || panel.value('position')),
          shiftkey: String(pending.shiftkey || '0'),
          eventkey: '',
          status: visit.employeeStatus,
          sendMessage: visit.sendMessage,
        },
        nowDate(),
      ),
    );
  },
};
