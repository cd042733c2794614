import type dayjs from 'dayjs';
import type { Employee, Position, Shift } from './types.ts';

/**
 * What the stand-in keeps for the shift details screen beside the schedule:
 * open shifts that staff may pick up, drops, swaps, pick-ups, time-off
 * requests, the shifts' notes and their history of changes.
 */
export interface BoardDrop {
  shiftkey: string;
  employeekey: string;
  /** The dropped part; empty texts for the whole shift. */
  start: string;
  end: string;
  reason: string;
  explanation: string;
  notificationType: string;
  status: 'pending' | 'accepted' | 'rejected' | 'withdrawn';
}

export interface BoardSwap {
  swapkey: string;
  /** "closed": a direct swap asked of one co-worker; "open": offered to every co-worker. */
  kind: 'closed' | 'open';
  /** The shift offered and who offers it. */
  shiftkey: string;
  employeekey: string;
  /** The shift asked for (direct) or offered in return (open); empty until an open swap is answered. */
  requestedShiftkey: string;
  sendEmail: string;
  sendtext: string;
  status: 'pending' | 'confirmed' | 'denied' | 'withdrawn';
}

export interface BoardPickup {
  shiftkey: string;
  employeekey: string;
  status: 'pending' | 'withdrawn';
}

export interface BoardTimeOff {
  RTOID: string;
  employeekey: string;
  deptkey: string;
  start: string;
  end: string;
  startAt: string;
  status: 'Approved' | 'Pending';
  reason: string;
  note: string;
  deleted: boolean;
}

export interface BoardHistory {
  shiftkey: string;
  /** "MM/DD/YYYY hh:mm A" */
  timestamp: string;
  firstname: string;
  lastname: string;
  details: string;
}

export interface ShiftBoard {
  openShifts: Shift[];
  drops: BoardDrop[];
  swaps: BoardSwap[];
  pickups: BoardPickup[];
  timeOff: BoardTimeOff[];
  history: BoardHistory[];
  /** Shift notes by shift key, URI-encoded as the service stores them. */
  notes: Record<string, string>;
  /** Shifts that repeat weekly (a drop may take their later occurrences too). */
  recurring: string[];
}

export interface BoardSeed {
  today: dayjs.Dayjs;
  key(label: string): string;
  people: Employee[];
  positions: Position[];
  shifts: Shift[];
}

const us = 'MM/DD/YYYY hh:mm A';

/** The board of a fresh demo organisation: keys are derived from labels, times from the seed's day. */
export function seedBoard(s: BoardSeed): ShiftBoard {
  const person = (label: string) => s.key(`employee:${label}`);
  const dept = (name: string) => s.positions.find((p) => p.name === name)?.deptkey ?? '';
  const at = (day: number, hour: number) => s.today.add(day, 'day').hour(hour);
  const open = (
    label: string,
    deptName: string,
    title: string,
    day: number,
    from: number,
    to: number,
  ): Shift => ({
    shiftkey: s.key(`shift:${label}`),
    employeekey: '',
    deptkey: dept(deptName),
    eventkey: s.shifts.find((x) => x.deptkey === dept(deptName))?.eventkey ?? '',
    areakey: 'WfqXos2H6YQ%3d',
    title,
    start: at(day, from).format(us),
    end: at(day, to).format(us),
    startAt: at(day, from).toISOString(),
    endAt: at(day, to).toISOString(),
    published: '1',
  });
  const shiftkey = (label: string) => s.key(`shift:${label}`);
  return {
    openShifts: [open('open-concessions', 'Concessions', 'Extra Bar Help', 1, 12, 16)],
    drops: [
      {
        shiftkey: shiftkey('chloe-today'),
        employeekey: person('chloe'),
        // The whole shift: no times of its own.
        start: '',
        end: '',
        reason: 'Sick',
        explanation: 'Fever since last night',
        notificationType: 'Email',
        status: 'pending',
      },
    ],
    swaps: [],
    pickups: [],
    timeOff: [
      {
        RTOID: s.key('rto:ava-pending'),
        employeekey: person('ava'),
        deptkey: dept('Front Desk'),
        start: at(2, 0).format(us),
        end: at(2, 23).minute(59).format(us),
        startAt: at(2, 0).toISOString(),
        status: 'Pending',
        reason: 'Family',
        note: "Cousin's wedding <b>out of town</b>",
        deleted: false,
      },
    ],
    history: [
      {
        shiftkey: shiftkey('morning'),
        timestamp: at(-3, 10).format(us),
        firstname: 'Maria',
        lastname: 'Lopez',
        details: 'Shift published',
      },
    ],
    notes: { [shiftkey('morning')]: encodeURIComponent('Open the lobby at 8.\nKeys at security.') },
    recurring: [shiftkey('afternoon')],
  };
}
