import { nowDate } from '../../../platform/clock.ts';
import { kiosk } from './controller.ts';
import { kioskState } from './kioskState.ts';
import type { PunchOutcome } from './outcomes.ts';
import { panel, usePunchPanel } from './parts.ts';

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
    const now = nowDate();
    return kiosk.record({
      direction: pending.type === 'clockin' ? 'clockin' : 'clockout',
      employeekey: String(pending.employeekey ?? ''),
      deptkey: String(pending.deptkey || panel.value('position')),
      shiftkey: String(pending.shiftkey || '0'),
      eventkey: '',
      time: kiosk.punchTime(now),
      note: kiosk.punchNote(now),
      override: { pin: kioskState.managerOverridePin, active: kioskState.overrideActive },
      status: kioskState.employeeStatus,
      sendMessage: kioskState.sendMessage,
    });
  },
};
