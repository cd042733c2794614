/*
 * Lets the employee pick one of several candidate shifts before any punch is possible. Drawing
 * first resets the visit's punch state and the screen's parts, then fills the list and binds its
 * handlers. Nothing is punched here: the confirmed choice is logged, passed through `prepare` and
 * handed to the controller's `showShift`.
 */
import { write } from '../../../../lib/logs.ts';
import { formatTime, parseServiceTime } from '../../../../lib/time.ts';
import type { Shift } from '../../../../lib/types.ts';
import { kioskState } from '../kioskState.ts';
import { decode, fill, h, panel } from '../parts.ts';
import { shiftKeyOf } from '../rules.ts';
import { SCREEN_TEXT } from '../texts.ts';
import { currentVisit, visitEmail } from '../visit.ts';
import { hidePunchButtons, isOnline, type PanelActions, SCREEN_PARTS } from './common.ts';

export const CHOICE_ACTION = 'home.timeclock.offline.shift()';

/** The choice between shifts whose windows are all open, or equally near. */
export function drawBetween(candidates: Shift[], actions: PanelActions, prepare: (s: Shift) => Shift): void {
  write(CHOICE_ACTION, 'Employee between two shifts.', 'success', visitEmail());
  kioskState.employeeData.viewState = 'betweenShifts';
  currentVisit().employeeStatus = '';
  currentVisit().sendMessage = false;
  // `clearOverride` leaves this flag as it is, and `punchTime` reads the adjusted fields only
  // while it and `overrideActive` are both set.
  currentVisit().managerOverride = false;
  panel.hide(...SCREEN_PARTS);

  // Offline rows are all published shifts assigned to the employee, so they are all offered.
  const offered = (s: Shift) => s.status === 'set' || !isOnline();
  const when = (text: unknown) => {
    const at = parseServiceTime(text);
    // An unreadable time becomes empty text, so the shift can still be chosen by its title.
    return at ? formatTime(at, 'MM/DD/YYYY hh:mm a') : '';
  };
  const select =
    panel.inner<HTMLSelectElement>('betweenShifts', 'chooseShift') ??
    panel.part<HTMLSelectElement>('chooseShift');
  if (select) {
    select.replaceChildren(h('option', { value: '' }, SCREEN_TEXT.chooseShift));
    // The option value is the index in `candidates`, not the place in the list: when shift 0 is
    // not offered, the first shift listed has value "1" and still picks `candidates[1]`.
    candidates.forEach((s, i) => {
      if (offered(s))
        select.append(
          h(
            'option',
            { value: String(i) },
            `${when(s.start)} - ${when(s.end)}: ${decode(s.title ?? s.ShiftName)}`,
          ),
        );
    });
    select.value = '';
    select.selectedIndex = 0;
  }

  fill(panel.part('shiftInfo'));
  panel.hide('shiftInfo');
  fill(
    panel.inner('betweenShifts', 'note'),
    h('h2', null, SCREEN_TEXT.betweenTitle),
    h('p', null, SCREEN_TEXT.betweenText, h('b', null, SCREEN_TEXT.betweenChoose)),
  );
  panel.show('betweenShifts');
  hidePunchButtons();

  panel.on(select, 'change', () => {
    if (select && select.value !== '') panel.show('continueBetween');
    else panel.hide('continueBetween');
  });
  panel.onClick('continueBetween', () => {
    // `Number('')` is 0, so without this check the placeholder would pick the first candidate.
    if (!select || select.value === '') return;
    const picked = candidates[Number(select.value)];
    if (!picked) return;
    panel.hide('continueBetween', 'betweenShifts');
    write(
      CHOICE_ACTION,
      `Employee chose shift: Title: ${picked.title ?? ''} , Start: ${picked.start} , End: ${picked.end} , shiftkey: ${shiftKeyOf(picked)}`,
      'success',
      visitEmail(),
    );
    actions.showShift(prepare(picked));
  });
}
