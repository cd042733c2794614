/*
 * Draws the punch panel for time that belongs to no shift and wires its two punch buttons. The
 * drawing first wipes the judgement, shift and breaks of the screen before it, then settles on one
 * of three bodies: the clock-out of an open entry, a position list, or a message that no shifts
 * were found. Both buttons go through one press helper, which sends shift key '0' and takes the
 * position from the entry or from the list. In the list, the change handler decides whether a
 * button, the manager's form or a refusal follows; until then the punch buttons stay hidden.
 */
import { encodedEmptyKey } from '../../../../lib/constants.ts';
import { write } from '../../../../lib/logs.ts';
import type { StatusEntry, TcConfig } from '../../../../lib/types.ts';
import { nowDate } from '../../../../platform/clock.ts';
import { clockInText } from '../../outcomeTile.ts';
import { kioskState } from '../kioskState.ts';
import { clearOverride } from '../override.ts';
import { decode, fill, h, panel } from '../parts.ts';
import { isOn, tcConfig } from '../rules.ts';
import { SCREEN_TEXT } from '../texts.ts';
import {
  currentVisit,
  visitEmail,
  visitEmployee,
  visitPositions,
  visitShifts,
  visitStatus,
} from '../visit.ts';
import {
  hideNotes,
  hidePunchButtons,
  isOnline,
  type PanelActions,
  SCREEN_PARTS,
  showNotes,
  showPunchButtons,
} from './common.ts';
import { positionLabel, visitAllowsUnscheduled } from './shift.ts';

/**
 * A missing entry also gets the key '', so the Boolean test is what turns it down.
 */
function isUnscheduledEntry(entry: StatusEntry | undefined): entry is StatusEntry {
  const key = entry ? entry.S_ID : '';
  return Boolean(entry) && (key === '' || key === encodedEmptyKey);
}

function fullName(): string {
  const e = visitEmployee();
  return `${String(e.firstname ?? e.first ?? '')} ${String(e.lastname ?? e.last ?? '')}`;
}

/**
 * The unscheduled screen: the clock-out of an open unscheduled entry (the one
 * given, else the last of the status list), or the choice of a position.
 */
export function drawUnscheduled(actions: PanelActions, open?: StatusEntry): void {
  const ed = kioskState.employeeData;
  // buildPunch reads managerOverride to decide whether an adjusted minute counts, so the judgement
  // of an earlier shift must not linger here. The viewState is left alone, because going back to
  // the early panel still relies on it.
  currentVisit().employeeStatus = '';
  currentVisit().sendMessage = false;
  currentVisit().managerOverride = false;
  ed.tshift = '';
  // No shift on screen: the break step has no breaks to offer.
  ed.breaks = [];
  panel.hide(...SCREEN_PARTS);
  panel.show('shiftInfo', 'cancel');
  const box = panel.part('shiftInfo');
  // Only an open entry (no clock-out yet) can be clocked out of; closed entries in the list are history.
  const status = visitStatus().filter((e) => e && !e.clockout);
  const last = status[status.length - 1];
  // Looks at the last open entry alone: if that one belongs to a shift, an earlier unscheduled one
  // is not picked up. An entry handed in by the caller is taken without this test.
  const entry = open ?? (isUnscheduledEntry(last) ? last : undefined);
  let offeredNames = '';
  const select = panel.inner<HTMLSelectElement>('noshift', 'position');
  // The select is read when the button is pressed, not when the screen is drawn, so the position
  // chosen last is the one sent.
  const press = (direction: 'clockin' | 'clockout', withEntry: boolean) =>
    actions.press({
      direction,
      deptkey: withEntry && entry ? entry.D_ID : select ? select.value : '',
      shiftkey: '0',
      eventkey: '',
      entry: withEntry && entry ? { ETC_ID: entry.ETC_ID, D_ID: entry.D_ID, S_ID: entry.S_ID } : undefined,
      status: '',
      sendMessage: false,
      hideCancel: true,
    });

  if (entry) {
    fill(
      box,
      h('h2', null, SCREEN_TEXT.unscheduledOut),
      h('p', null, h('b', null, SCREEN_TEXT.position), positionLabel(entry.D_ID)),
      h('p', null, h('b', null, SCREEN_TEXT.clockIn), clockInText(entry.clockin, nowDate())),
      h('p', { class: 'shiftNotesLine' }, h('b', null, SCREEN_TEXT.note), decode(entry.Note)),
    );
    panel.show('clockout', 'shiftNote', 'shiftNotesLine', 'clockinNote');
    for (const b of panel.parts('clockout')) b.classList.remove('split');
    // With a single shift at hand the employee must answer first: CLOCK OUT and its note stay
    // hidden until one of the question's buttons is pressed, whose data-startover is kept on the
    // visit.
    if (visitShifts().length > 0 && actions.hasSingleShift()) {
      panel.hide('shiftStatus', 'clockout', 'clockinNote');
      panel.show('clockOutUnscheduled');
      panel.onClick('btnClockoutUnscheduled', (button) => {
        currentVisit().startOver = button.dataset.startover === 'true';
        panel.hide('clockOutUnscheduled');
        panel.show('shiftStatus', 'clockout', 'clockinNote');
      });
    }
  } else {
    const positionNote = panel.inner('noshift', 'note');
    fill(positionNote);
    hidePunchButtons();
    hideNotes();
    panel.hide('shiftStatus');
    panel.setValue('clockinNote', '');
    panel.setValue('clockoutNote', '');
    if (isOnline() && visitAllowsUnscheduled()) {
      fill(
        box,
        h('h2', null, SCREEN_TEXT.noShifts),
        h('p', null, SCREEN_TEXT.unscheduledAllowed),
        h('p', null, SCREEN_TEXT.maybeNotConfigured),
      );
      panel.show('noshift');
      if (select) {
        const prompt = h(
          'option',
          { value: '', disabled: '' },
          SCREEN_TEXT.choosePosition,
        ) as HTMLOptionElement;
        prompt.selected = true;
        // Replacing the old options keeps a second drawing from listing each position twice.
        select.replaceChildren(prompt);
        for (const p of visitPositions()) {
          const name = decode(p.dname);
          if (isOn(tcConfig(p.did).allowEmployeeToClockforUnscheduledTime)) {
            select.append(h('option', { value: p.did }, name));
            offeredNames += name;
          } else {
            select.append(h('option', { value: p.did, disabled: '' }, `${name}${SCREEN_TEXT.notAllowed}`));
            offeredNames += `${name}${SCREEN_TEXT.notAllowed}`;
          }
        }
        select.selectedIndex = 0;
        panel.on(select, 'change', () => {
          fill(positionNote);
          hidePunchButtons();
          hideNotes();
          // An override granted for the position chosen before must not carry over to the next
          // one.
          clearOverride();
          const rules = tcConfig(select.value);
          if (isOn(rules.allowEmployeeToClockforUnscheduledTime)) {
            // The connection is asked again at the change, as it may have dropped since the
            // drawing. Closed entries were filtered out of the status above, so a finished morning
            // punch still leads to CLOCK IN.
            showPunchButtons(isOnline() ? (status.length === 0 ? 'in' : 'out') : '');
            showNotes(true);
          } else if (isOn(rules.overRideOn)) {
            actions.override(rules as TcConfig);
          } else {
            fill(positionNote, SCREEN_TEXT.cannotUnscheduled);
          }
        });
      }
    } else {
      fill(
        box,
        h('h2', null, SCREEN_TEXT.noShifts),
        h('p', null, SCREEN_TEXT.noShiftsFound),
        h('p', null, SCREEN_TEXT.contactManager),
      );
      panel.hide('noshift');
    }
  }

  // Runs for each of the bodies; the list of names is empty unless positions were drawn.
  write(
    'home.timeclock.offline.unscheduled()',
    `Displaying uncheduled position list for ${fullName()} Positions: ${offeredNames}`,
    'success',
    visitEmail(),
  );

  // Binding again replaces the handlers a shift screen left on the same buttons, so a press cannot
  // record that shift.
  panel.onClick('clockin', () => press('clockin', false));
  panel.onClick('clockout', () => press('clockout', true));
}
