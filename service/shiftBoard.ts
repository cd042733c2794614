/*
 * Builds the starting contents of the shift board from the seed's positions, shifts and day: one
 * open shift, one pending drop, one pending time-off request, a history line, a note and a
 * recurring shift. Records point to people and shifts by keys derived from labels, not by looking
 * them up. Each moment is counted from the seed's day, so the board moves with it.
 */
import type dayjs from 'dayjs';
import type { Employee, Position, Shift, ShiftBoard } from './types.ts';

export type { BoardDrop, BoardHistory, BoardPickup, BoardSwap, BoardTimeOff, ShiftBoard } from './types.ts';

export interface BoardSeed {
  today: dayjs.Dayjs;
  /**
   * Must return the same text for the same label: "shift:morning" is derived separately for the
   * history and for the notes.
   */
  key(label: string): string;
  people: Employee[];
  positions: Position[];
  shifts: Shift[];
}

const us = 'MM/DD/YYYY hh:mm A';

/** The board of a fresh demo organisation: keys are derived from labels, times from the seed's day. */
export function seedBoard(s: BoardSeed): ShiftBoard {
  const person = (label: string) => s.key(`employee:${label}`);
  // An unknown position name gives an empty key instead of failing.
  const dept = (name: string) => s.positions.find((p) => p.name === name)?.deptkey ?? '';
  // Only the hour is set; minutes and seconds carry over from `today`. With `today` at midnight on
  // 03/10, at(1, 12) is 03/11 12:00 PM.
  const at = (day: number, hour: number) => s.today.add(day, 'day').hour(hour);
  // The empty employee key leaves the shift unassigned; its event is taken from the first seeded
  // shift of the same position, or is empty if there is none.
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
