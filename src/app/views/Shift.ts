import '../../assets/shift.css';
import { type Row, readShiftRecord } from '../../lib/shiftDetails/records.ts';
import { keepFocus } from './focusKeeper.ts';
import { Screen } from './screen.ts';
import * as drops from './shiftDetails/drops.ts';
import { availabilityList } from './shiftDetails/more.ts';
import { paintInto, type ShiftOptions, ShiftSession } from './shiftDetails/session.ts';
import { fetchShift, findShiftData, getShiftDetails, getShiftHistory } from './shiftDetails/show.ts';
import * as swaps from './shiftDetails/swaps.ts';
import { shiftTemplate } from './shiftDetails/template.ts';
import { texts } from './shiftDetails/texts.ts';

export type { ShiftOptions } from './shiftDetails/session.ts';

/**
 * Where the focus goes when the control that held it leaves the screen (a
 * pressed button hides, a panel opens in place of the action bar): the first
 * of these in view, the open panel's first step before the action bar.
 */
const NEXT_STEP = [
  '.confirmDropBox .confirmDrop',
  '.dropReason #dropReasonOption',
  '.DropShiftList .confirmDrops',
  '.DropShiftList .closeDrops',
  '#swapShiftTable tbody tr',
  '.swapShiftPopup .swapShift',
  '.swapShiftPopup .openSwapShift',
  '.swapShiftPopup .swapOptions .openShift',
  '.swapShiftPopup .swapBack',
  '.openSwapShiftPopup input[type="radio"]',
  '#empAssignShiftNav li.active button',
  '#empAssignShift_Available tbody tr',
  '.shiftActionButtons button',
  '.pendingDrop .options button',
  '.actionbtn .cancel',
];

/**
 * The shift details screen: one shift's details, history and co-workers, and
 * the actions the service allows on it (drops, swaps, pick-ups, time off; in
 * the manager role the decision on a pending drop). No route opens it: a host
 * constructs it on an element and calls `render` with the shift's key.
 *
 * Each `render` is one drawing with its own session: the employee key is read
 * then, the controls act on the record that drawing shows, and replies of an
 * earlier drawing are dropped.
 */
export class Shift extends Screen {
  session: ShiftSession | null = null;
  private stopFocus: (() => void) | null = null;

  constructor(
    el: HTMLElement,
    readonly options: ShiftOptions,
  ) {
    super(el);
  }

  /** Opens the screen for a shift key (in its decoded form). */
  render(id = ''): this {
    this.session?.end();
    // A fresh drawing: nothing of an earlier shift (its details, the controls it showed) stays.
    paintInto(this.el, shiftTemplate());
    const s = new ShiftSession(this.el, this.options);
    this.session = s;
    s.id = id;
    s.currentShiftID = encodeKey(id);
    s.refetch = () => fetchShift(s);
    s.redrawDetails = (record) => getShiftDetails(s, record);
    this.bindTabs(s);
    this.stopFocus?.();
    this.stopFocus = keepFocus(this.el, { steps: NEXT_STEP, onlyAfterLoss: true });
    s.paint('#header .title', texts.title);
    findShiftData(s, s.currentShiftID);
    // One binding however often the screen is drawn: a click goes back one step.
    s.click('.actionbtn .cancel', () => this.options.back());
    return this;
  }

  /** The manager's pending-drop panel for a shift record the host holds. */
  pendingDrop(row: Row): void {
    const s = this.session;
    if (!s?.alive) return;
    const record = readShiftRecord(row);
    s.record = record;
    getShiftDetails(s, record);
    drops.bindPendingDrop(s, record);
  }

  /**
   * The decision on an open swap offered for a shift the host holds, inside
   * the modal box the host opened (`box`: the box's element, holding its
   * content area): confirm or deny, with the outcome in the box.
   */
  fetchData(row: Row, box: HTMLElement): void {
    const s = this.session;
    if (!s?.alive) return;
    swaps.decideInBox(s, readShiftRecord(row), box);
  }

  private bindTabs(s: ShiftSession): void {
    for (const link of s.all<HTMLAnchorElement>('#calendarMenu a')) {
      s.bindTo(link, 'click', (e) => {
        e.preventDefault();
        for (const other of s.all('#calendarMenu a')) other.classList.toggle('active', other === link);
        s.hide('.tabs > dd, .shiftActionButtons');
        const name = link.getAttribute('name') ?? '';
        s.show(`.tabs > dd.${name}`);
        if (name === 'shiftContact') {
          // The co-worker list and its close control come back after the list was closed.
          s.show('#availabilityTable, .closeContacts');
          availabilityList(s, s.id);
        } else if (name === 'shiftHistory') getShiftHistory(s, s.id);
        else if (s.role === 'employee' && s.record) s.show('.shiftActionButtons');
      });
    }
  }

  override remove(): void {
    this.session?.end();
    this.stopFocus?.();
    super.remove();
  }
}

/**
 * The key as the service paths carry it: every character but letters, digits
 * and - _ . ! ~ * ' ( ) written as "%" and two upper-case hexadecimal digits
 * per byte of its UTF-8 form.
 */
export function encodeKey(id: string): string {
  return encodeURIComponent(id);
}
