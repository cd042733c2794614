import { html } from 'lit-html';
import { refreshForLoginForm } from '../../../lib/eventSchedule/follow.ts';
import { clearOldData, write } from '../../../lib/logs.ts';
import { state } from '../../../lib/state.ts';
import { clockTexts, dayjs, parseServiceTime } from '../../../lib/time.ts';
import { checkConfig } from '../../../lib/utility/checkConfig.ts';
import { isOnline } from '../../../lib/utility/online.ts';
import { verifyDevice } from '../../../lib/utility/verify.ts';
import { type BusEvent, bus } from '../../../platform/bus.ts';
import { clock, nowDate, type TimerId } from '../../../platform/clock.ts';
import { device } from '../../../platform/device.ts';
import { network } from '../../../platform/network.ts';
import { icon } from '../../../tpl/icons.ts';
import { kioskState } from './kioskState.ts';
import { clearOverride } from './overrideForm.ts';
import { bind, hide, input, paint, part, parts, setText, setValue, show } from './parts.ts';
import { currentVisit, endVisit } from './visit.ts';

export { positionLookup } from './visit.ts';

/**
 * The frame of the kiosk: waiting for the device, the login form of the login
 * type, the clock with the schedule-ended notice, the leave confirmation and
 * the end of a visit.
 */

export const CONFIGURE_NOTE = {
  before: 'To use the Time Clock, please click on the ',
  after: ' icon to configure this device. A valid Quorvan manager account is required.',
};

export const ACTIVE = 'This device is active.';

const configureNote = () => html`${CONFIGURE_NOTE.before}${icon('gear', 'gear')}${CONFIGURE_NOTE.after}`;

/** The configured login type, as this build offers it ("pinScan" for a scan login in the browser). */
export function configuredLoginType(): string {
  const type = String(state.globalSettings.configuration?.loginType ?? '');
  return type === 'scan' && device.isBrowser() ? 'pinScan' : type;
}

/** The payload of a bus event: the dispatcher's payload, or its target when it sent none. */
export function payloadOf(event: BusEvent, payload: unknown): unknown {
  return payload === undefined ? event.target : payload;
}

function focusPinLater(ms: number): void {
  const type = state.globalSettings.loginType;
  if (type !== 'pin' && type !== 'pinScan') return;
  clock.setTimeout(() => input('.pinLogin .pin')?.focus(), ms);
}

/** Digits only, at most ten, grouped 3-3-4 with dashes; trailing dashes dropped. */
export function groupPhone(text: string): string {
  if (text.length <= 1) return text;
  const digits = text.replace(/\D/g, '').slice(0, 10);
  return [digits.slice(0, 3), digits.slice(3, 6), digits.slice(6, 10)].join('-').replace(/-+$/, '');
}

export const loginOptions = {
  init(): void {
    hide('.currenttime');
    const gs = state.globalSettings;
    if (gs.mode === 'offline') {
      show('.pageoptions');
      loginOptions.showForm();
      return;
    }
    show('.loginNote');
    show('.clockinscreen');
    show('.pageoptions');
    verifyDevice();
    checkConfig.init();
    bus.off('validResult');
    bus.on('validResult', (event, payload) => {
      const reply = payloadOf(event, payload);
      const first = Array.isArray(reply) ? (reply[0] as { msg?: unknown } | undefined) : undefined;
      if (first?.msg === ACTIVE) {
        hide('.deviceAuthroization');
        loginOptions.showForm();
      } else {
        paint('.loginNote', configureNote());
      }
    });
  },

  showForm(): void {
    const gs = state.globalSettings;
    const type = gs.loginType;
    focusPinLater(1000);
    if (type === 'phone') bind('.phoneLogin .phone', 'keyup', onPhoneKey);
    hide('.rosterPunches');
    if (gs.configuration?.rosterPunches === 'on') show('.rosterPunches');
    hide('.spinloader');
    setText('.loginNote', '');
    hide('.loginNote');
    show('.currenttime');
    hide('.loginForms .f');
    if (!gs.configuration) {
      show('.loginNote');
      show('.clockinscreen');
      show('.pageoptions');
      paint('.loginNote', configureNote());
      return;
    }
    show('.clockinscreen');
    const form = { standard: '.standardLogin', pin: '.pinLogin', scan: '.scanLogin', phone: '.phoneLogin' }[
      type === 'pinScan' ? 'pin' : String(type)
    ];
    if (form) show(form);
    const pin = input('.pinLogin .pin');
    if (pin) pin.placeholder = type === 'pinScan' ? 'PIN Login' : 'Employee PIN';
    // Opened from the cache because the service did not answer: the refresh waits for the
    // first configuration poll that gets an answer, instead of covering the form meanwhile.
    refreshForLoginForm(gs.configuration.mode === 'offline' && network.online() && !state.startedOffline);
  },
};

function onPhoneKey(e: Event): void {
  const field = e.currentTarget as HTMLInputElement;
  if (field.value.length > 1) field.value = groupPhone(field.value);
}

let clockInterval: TimerId | null = null;

/** The end of the schedule: the start of the day after its end day, or null when there is none. */
export function scheduleEnd(): { at: Date; text: string } | null {
  const config = state.globalSettings.configuration;
  if (!config) return null;
  const event = config.scheduleType === 'event';
  const endText = String((event ? config.eventEnd : config.end) ?? '');
  const endDay = parseServiceTime(endText);
  if (!endDay) return null;
  const at = dayjs(endDay).startOf('day').add(1, 'day').toDate();
  return { at, text: event ? `${endText} for the event ${String(config.eventname ?? '')}` : endText };
}

export const clockFace = {
  init(): void {
    clock.clearInterval(clockInterval);
    clockFace.updateTime();
    clockInterval = clock.setInterval(() => clockFace.updateTime(), 5000);
  },

  updateTime(): void {
    const now = nowDate();
    const texts = clockTexts(now);
    setText('.currenttime .date', texts.date);
    setText('.currenttime .time', texts.time);
    setText('.currenttime .ampm', texts.ampm);
    const end = scheduleEnd();
    if (end && Math.floor(now.valueOf() / 1000) > Math.floor(end.at.getTime() / 1000)) {
      paint(
        '.scheduleEnded',
        html`The schedule for this on this device have ended as of <b>${end.text}</b>. To change this date, please
          modify the Date Range in the configuration tool.`,
      );
      hide('.loginForms');
      return;
    }
    paint('.scheduleEnded', '');
    const config = state.globalSettings.configuration;
    // The browser's own state decides: a kiosk started without network has seen no offline event.
    if (!isOnline() && config?.mode === 'online') hide('.loginForms');
    else show('.loginForms');
  },

  /** Stops the clock (the screen is gone; tests). */
  stop(): void {
    clock.clearInterval(clockInterval);
    clockInterval = null;
  },
};

/** Leaves the employee tile for the form area. */
export function leaveTile(): void {
  hide('.timeclock');
  show('.form');
  part('.login')?.classList.remove('open');
}

/** CANCEL of the tile: the leave confirmation; `onGoBack` is told whether an override was dropped. */
export function cancel(onGoBack: (hadOverride: boolean) => void = () => {}): void {
  show('.confirmCancel');
  hide('.clockinTile .cancel');
  hide('.clockinTile');
  bind('.btnLogout', 'click', () => {
    logout();
    leaveTile();
  });
  bind('.btnGoback', 'click', () => {
    const hadOverride =
      currentVisit().overrideActive || parts('.clockinTile .manageroverrideform').some((el) => !el.hidden);
    goBack();
    onGoBack(hadOverride);
  });
}

const QUESTION_PARTS = '.shiftStatus, .manageoverride, .manageroverrideform, .shiftNote, .clockin, .clockout';

function goBack(): void {
  // The override and the pending manager message belong to the punch being left.
  clearOverride({ message: true });
  hide('.confirmCancel');
  show('.clockinTile .cancel');
  show('.clockinTile');
  const visit = kioskState.employeeData;
  // A punch waiting for TRY AGAIN is the question of the moment: the tile shows as it was.
  if (tryAgainPending()) {
    hide('.clockinTile .cancel');
    return;
  }
  switch (visit.viewState) {
    case 'takingBreakOrLeaving':
      show('.takingBreakOrLeaving');
      hide(QUESTION_PARTS);
      break;
    case 'forgotToClockout':
      show('.forgotToClockout');
      hide(QUESTION_PARTS);
      break;
    case 'earlyShiftUnscheduled':
      currentVisit().stopCountdown();
      show('.earlyShiftUnscheduled');
      restoreSummary(visit.shiftInfo);
      hide(`${QUESTION_PARTS}, .clockin_delay, .noshift`);
      break;
    case 'betweenShifts':
      setValue('.chooseShift', '');
      // No shift is chosen again yet: CONTINUE waits for the choice.
      hide('.clockinTile .shiftInfo, .continueBetween');
      show('.betweenShifts');
      hide(`${QUESTION_PARTS}, .clockin_delay, .noshift`);
      break;
  }
  if (visit.tryagain === true) hide('.clockinTile .cancel');
}

/** A punch of the visit was not confirmed and waits on the try-again panel (or its arrival check). */
export function tryAgainPending(): boolean {
  return kioskState.employeeData.tryagain === true && currentVisit().lastPunch !== null;
}

/** Puts the saved shift summary back: a copy of its nodes (a saved text is shown as text). */
function restoreSummary(saved: unknown): void {
  for (const el of parts('.clockinTile .shiftInfo')) {
    if (saved instanceof Node) el.replaceChildren(saved.cloneNode(true));
    else if (typeof saved === 'string') el.textContent = saved;
  }
}

/** Ends the visit (its data, punch, timers, bindings and late replies) and puts the form back for the next employee. */
export function logout(): void {
  write('home.logout()', 'employee has logged out', 'success', '');
  endVisit();
  state.pageView = 'login';

  const gs = state.globalSettings;
  gs.loginType = configuredLoginType();
  if (gs.loginType === 'scan') {
    hide('.pinLogin');
    hide('.scanLogin .cancelbtn');
    show('.scanLogin');
  }
  setValue('.adjustedDate', '');
  setText('.connectionerror', '');
  hide('.connectionerror');
  hide('.shiftStatus');
  setText('.shiftStatus .note', '');
  hide(
    [
      '.clockinscreen .loggingin',
      '.manageroverrideform',
      '.manageoverride',
      '.noshift',
      '.shiftNote',
      '.clockin',
      '.clockout',
      '.clockin_delay',
      '.confirmCancel',
      '.takingBreakOrLeaving',
      '.forgotToClockout',
      '.clockOutUnscheduled',
      '.earlyShiftUnscheduled',
      '.betweenShifts',
      '.continueBetween',
      '.continue',
      '.tryAgain',
      '.btnTryAgainClockin',
      '.btnTryAgainClockout',
      '.btnTryAgainCancel',
      '.loginForms .cancelbtn',
    ].join(', '),
  );
  show('.pageoptions');
  show('.clockinscreen .loginbtn');
  show('.clockinTile .cancel');
  show('.clockinTile .shiftInfo');
  setValue(
    '.clockinscreen .email, .clockinscreen .password, .clockinscreen .pin, .clockinscreen .phone, .clockinscreen .managerPin',
    '',
  );
  hide('.standardLogin .cancelbtn');
  hide('.standardLogin .managerPin');
  show('.standardLogin .password');
  focusPinLater(700);
  checkConfig.init();
  clearOldData();
}
