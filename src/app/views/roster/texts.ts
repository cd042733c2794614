/*
 * Holds the wording of the roster screen and picks the panel message for a load that gave no
 * table. The step labels are checked against LoadStep, so a step added there without a label here
 * fails to compile. Labels that end in a colon and a space, such as the one for the current time,
 * are prefixes to which the caller appends a value.
 */
import type { LoadOutcome, LoadStep } from '../../../lib/roster/load.ts';

/** Every text the roster shows. */
export const texts = {
  heading: 'Staff Roster',
  steps: {
    settings: 'Loading Settings',
    staff: 'Loading Staff',
    schedule: 'Loading Schedule',
    entries: 'Loading Entries',
  } satisfies Record<LoadStep, string>,
  gathering: 'Gathering device settings and schedule.',
  manyPositions:
    'Looks you are are trying to load a lot of positions! This may take a bit depending on your connection speed.',
  manyPositionsTip:
    'Top Tip: To decrease loading time, reduce the number of positions to only those necessary for this device.',
  connectionTitle: 'Connection Timeout.',
  connectionLine: 'Unable to connect to the server. Please click try again.',
  refusedTitle: 'The roster could not be loaded.',
  refusedLine: 'The service answered:',
  storageTitle: 'The roster could not be read from this device.',
  storageLine: 'The stored punches, shifts and staff could not be read. Please click try again.',
  noShiftsEvent: 'It looks like there are no shifts for this event!',
  noShiftsToday: 'It looks like there are no shifts for today!',
  available: 'Available',
  allAreas: 'All Areas',
  allStarts: 'All Start Times',
  allEnds: 'All End Times',
  allPositions: 'All Positions',
  status: { none: 'No punches', in: 'Clocked in', out: 'Clocked out' },
  reviewLabel: 'Punch for shift start:',
  previousHeading: 'Previous timeclock punches for this shift:',
  availableRefusal:
    'You cannot clock in or out an available shift. All shifts must be assigned to an employee.',
  currentTime: 'Current Time: ',
  shiftStart: 'Shift Start: ',
  shiftEnd: 'Shift End: ',
  customTime: 'Custom Time',
  invalidTime: 'Please enter in a valid time.',
  saveFailed: 'The punch could not be stored on this device. Nothing was saved; please try again.',
} as const;

/**
 * A title and its lines, in the shape `showConnection` takes them.
 */
export interface PanelMessage {
  title: string;
  lines: string[];
}

/** The panel text of a load that ended without a table. */
export function messageFor(outcome: LoadOutcome): PanelMessage | null {
  // Each failure kind has its own title, so the manager can tell a lost connection from a refusal
  // or a storage error.
  switch (outcome.kind) {
    case 'transport':
      return { title: texts.connectionTitle, lines: [texts.connectionLine] };
    case 'refused':
      // `||` also replaces an empty message, so the line that announces the service's answer is
      // always followed by some text.
      return { title: texts.refusedTitle, lines: [texts.refusedLine, outcome.msg || '(no message)'] };
    case 'storage':
      return { title: texts.storageTitle, lines: [texts.storageLine] };
    // Null tells the caller that there is no panel to show for this outcome.
    default:
      return null;
  }
}
