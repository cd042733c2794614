import { state } from '../../../../lib/state.ts';
import type { Shift, StatusEntry, TcConfig } from '../../../../lib/types.ts';
import type { Direction } from '../outcomes.ts';
import { h, panel } from '../parts.ts';

/** What a panel asks of the controller: panels draw, the controller decides what follows. */
export interface PanelActions {
  /** A punch button was pressed on a panel: the punch of this shift, entry or position. */
  press(request: PressRequest): void;
  /** The shift punch screen of a prepared shift. */
  showShift(shift: Shift): void;
  /** The unscheduled screen. */
  showUnscheduled(): void;
  /** Opens the manager override for the shift on screen or a position's rules. */
  override(record: Shift | TcConfig): void;
  /** Whether the visit's shifts give one single shift to punch (the unscheduled clock-out's question). */
  hasSingleShift(): boolean;
}

/** A press of a punch button: what the punch is for; the controller reads the note and time. */
export interface PressRequest {
  direction: Direction;
  deptkey: string;
  shiftkey: string;
  eventkey: string;
  shift?: Shift;
  entry?: Pick<StatusEntry, 'ETC_ID' | 'D_ID' | 'S_ID'>;
  /** The status this punch was judged with on its screen. */
  status: string;
  sendMessage: boolean;
  /** The press hides the tile's CANCEL while the punch is saved. */
  hideCancel?: boolean;
}

export const isOnline = (): boolean => state.globalSettings.mode === 'online';

/** The parts of the punch panel that each screen sets afresh. */
export const SCREEN_PARTS = [
  'betweenShifts',
  'continueBetween',
  'earlyShiftUnscheduled',
  'takingBreakOrLeaving',
  'forgotToClockout',
  'clockOutUnscheduled',
  'noshift',
  'continue',
  'clockin',
  'clockout',
  'clockin_delay',
  'manageoverride',
  'saving',
  'shiftNote',
  'shiftNotesLine',
  'clockinNote',
];

/** Shows the punch buttons for the punch direction: "in" CLOCK IN, "out" CLOCK OUT, unknown both side by side. */
export function showPunchButtons(clockType: string): void {
  const both = clockType !== 'in' && clockType !== 'out';
  if (clockType === 'in' || both) panel.show('clockin');
  else panel.hide('clockin');
  if (clockType === 'out' || both) panel.show('clockout');
  else panel.hide('clockout');
  for (const b of panel.parts('clockin').concat(panel.parts('clockout'))) b.classList.toggle('split', both);
}

export function hidePunchButtons(): void {
  panel.hide('clockin', 'clockout');
}

export function showNotes(withField: boolean): void {
  panel.show('shiftNote', 'shiftNotesLine');
  if (withField) panel.show('clockinNote');
}

export function hideNotes(): void {
  panel.hide('shiftNote', 'shiftNotesLine');
}

export function statusNote(): HTMLElement | null {
  return panel.inner('shiftStatus', 'note');
}

/** Adds a bold paragraph to the status message. */
export function addBold(text: string): void {
  statusNote()?.append(h('p', null, h('b', null, text)));
}

/** A punch button pressed: the buttons go, SAVING shows. */
export function saving(hideCancel: boolean): void {
  hidePunchButtons();
  if (hideCancel) panel.hide('cancel');
  panel.show('saving');
}
