/*
 * Holds the wording for login, loading, punching, overrides, breaks and manager access as constant
 * tables, and picks from them by the `kind` of an outcome. Most entries are whole sentences, but
 * some are fragments or functions that need a value from the caller. The selection reads only the
 * outcome it is given and keeps no state, so the same outcome gives the same text.
 */
import type { Outcome } from './outcomes.ts';

/**
 * Every text the kiosk shows, in one place; `messageFor` turns a step's
 * outcome into the message its panel shows.
 */

export const LOGIN_TEXT = {
  enterInfo: 'Please enter in your login info.',
  wrongManagerPin: 'Incorrect Manager PIN',
  problem: 'There was a problem logging in',
  notFound: "Looks like we can't find your account or your position may not be scheduled.",
  checkInfo: 'Please make sure your login info is correct.',
  forgotOffline: 'Forgot your password? You can still login using your email and a manager pin.',
  forgotOnline:
    'Forgot your password? Please use the forgot password feature on the Quorvan App or employee portal.',
  managerPinMode: 'Login using your email and manager pin. Please as your manager for assistance.',
  connection: 'Unable to reach the time clock service. Please check the connection and try again.',
  noClock: 'The time clock does not exist.',
  scanFailed: 'Scanning failed: ',
  scanTimedOut: 'the scanner did not answer',
};

/**
 * `connection`, `statusError`, `noPositions` and `storeFailed` are returned by `messageFor`; the
 * first and last of these apply only when the outcome carries no punch.
 */
export const LOAD_TEXT = {
  fetching: 'Fetching Your Data',
  status: 'Getting Status',
  timeclockData: 'Getting Timeclock Data',
  shifts: 'Getting Shifts',
  positions: 'Getting Positions',
  configuration: 'Getting Configuration',
  noPositions:
    'It looks like you are not a part of any positions associated with this time clock. Please contact your manager for assistance.',
  connection:
    'We could not reach the time clock service, so your data did not load. Please press CANCEL and try again.',
  statusError: 'There was a problem getting your punches.',
  storeFailed: 'Your shifts could not be read on this device. Please press CANCEL and try again.',
};

/**
 * `successful` is the opening of a sentence and the four clocked entries are its endings.
 * `messageFor` puts the space between them, and the endings bring their own full stop, so keep
 * both halves in step when rewording.
 */
export const PUNCH_TEXT = {
  tryAgain:
    'It looks like we ran into an issue saving your punch. Would you like to try again? If you continue having issues, please contact your manager.',
  storeFailed:
    'This punch could not be saved on this device. Would you like to try again? If you continue having issues, please contact your manager.',
  connection: 'The terminal could not reach the service to check your punch. Please check the connection.',
  successful: 'You have successfully',
  clockedInOffline: 'clocked in.',
  clockedOutOffline: 'clocked out.',
  clockedIn: 'CLOCKED IN.',
  clockedOut: 'CLOCKED OUT.',
  // Either argument may be empty, and its words then drop out together with their leading space.
  // `conflict('Cook', '9:00')` starts with "You are already clocked in for Cook since 9:00.",
  // while two empty strings give "You are already clocked in."
  conflict: (title: string, since: string) =>
    `You are already clocked in${title ? ` for ${title}` : ''}${since ? ` since ${since}` : ''}. Please clock out of it first, or contact your manager.`,
};

/**
 * Labels such as `position`, `clockIn` and `note` end in a space, and `notAllowed` begins with
 * one, so that they can be joined directly to other text. Trimming them would run the words
 * together.
 */
export const SCREEN_TEXT = {
  punchFor: 'Punch for this shift:',
  tooEarly: 'You are too early for your shift. Please contact your manager.',
  tooEarlyOrLate: 'You are too early/late for your shift. Please contact your manager.',
  leavingEarlyOff:
    'You are leaving too early for your shift and both Manager Override and Clock Out Early are turned off. Please contact your manager.',
  leavingLateOff:
    'You are leaving late for your shift and both Manager Override and Late Clock Out is turned off. Please contact your manager.',
  notConfigured: 'This positions timeclock has not been properly configured.',
  defaults: 'Using default settings.',
  stillUnscheduled: 'Would you like to still like to clock in for this shift or for unscheduled time?',
  stillShift: 'Would you like to still like to clock in for this shift?',
  // The countdown must arrive already worded, unit included: `before('5 minutes')` gives "5
  // minutes before clockin".
  before: (countdown: string) => `${countdown} before clockin`,
  chooseShift: 'Choose your shift',
  betweenTitle: 'You are between shifts!',
  betweenText:
    'Looks like you are between two shifts or to early/late. We are not sure which one you want to punch in for. ',
  betweenChoose: 'Choose your shift to continue.',
  unscheduledOut: 'You are clocking out of an unscheduled shift',
  position: 'Position: ',
  clockIn: 'Clock In: ',
  note: 'Note: ',
  noShifts: 'You have no scheduled shifts!',
  unscheduledAllowed:
    'You can still clock in using unscheduled time if the manager has allowed it for that position. Choose your position that you would like to clock in for.',
  maybeNotConfigured:
    'If you do have a shift, this time clock may also not be configured for the position you are trying to clock in to.',
  choosePosition: 'Choose a position',
  notAllowed: ' (Not Allowed)',
  cannotUnscheduled: "Can't clockin for unscheduled time with this position",
  noShiftsFound:
    "We can't find any shifts in your schedule to clock you in. If you are scheduled, this time clock may not be configured with your position.",
  contactManager: 'Please contact your manager for assistance.',
};

/**
 * The two authorized entries are pairs whose order matters: first the confirmation, then what the
 * employee may do next.
 */
export const OVERRIDE_TEXT = {
  invalidPin: 'Invalid manager Pin. Please try again.',
  inAuthorized: ['Manager PIN Authorized.', 'You may now clock in and adjust time as needed.'],
  outAuthorized: ['Manager  Authorized.', 'You may now clock out and adjust time as needed.'],
  currentTime: 'Current Time: ',
  shiftStart: 'Shift Start: ',
  shiftEnd: 'Shift End: ',
};

export const BREAK_TEXT = {
  connection:
    'Your answer could not be sent: the connection to the server failed. Try again, or continue without saving it.',
  error: 'The following error occured and your action was not saved:',
};

/**
 * With `as const` the entries are read-only and typed as their exact text, unlike the other
 * tables, whose entries are plain strings. Rewording one therefore changes its type as well.
 */
export const MANAGER_TEXT = {
  managerOnly:
    'You must be a manager to access this devices configuration. An internet connection is required.',
  emptyField: "Uh Oh. Looks like we can't find your account. Please make sure your login info is correct.",
  checkLogin: 'Please make sure your login info is correct.',
  unableToLogin: 'Unable to login. Please try again. Please ensure that you are connected to the internet.',
  invalidPin: 'Invalid Manager PIN',
  fetching: 'Fetching Device Data',
} as const;

/** The message a panel shows for a step's outcome; the empty text where the outcome has none. */
export function messageFor(outcome: Outcome): string {
  // Each case narrows `outcome` to its own kind, which is what makes fields such as `title`, `msg`
  // or `message` readable there.
  switch (outcome.kind) {
    case 'connectionLost':
      // The same kind can come from loading or from punching. The test is whether a `punch`
      // property exists, not what it holds, so adding that property to a loading outcome would
      // switch its message to the punch wording.
      return 'punch' in outcome ? PUNCH_TEXT.tryAgain : LOAD_TEXT.connection;
    case 'statusRefused':
      return LOAD_TEXT.statusError;
    case 'noPositions':
      return LOAD_TEXT.noPositions;
    case 'storeFailed':
      // Split as for a lost connection: with a punch the text speaks of the unsaved punch, without
      // one of shifts that could not be read.
      return 'punch' in outcome ? PUNCH_TEXT.storeFailed : LOAD_TEXT.storeFailed;
    case 'unconfirmed':
      return PUNCH_TEXT.tryAgain;
    case 'conflict':
      return PUNCH_TEXT.conflict(outcome.title, outcome.since);
    case 'recorded':
      // A null `request` selects the offline wording. A `clockin` punch then reads "You have
      // successfully clocked in.", whereas with a request it reads "You have successfully CLOCKED
      // IN." A direction other than `clockin` counts as clocking out.
      if (outcome.request === null)
        return `${PUNCH_TEXT.successful} ${outcome.punch.direction === 'clockin' ? PUNCH_TEXT.clockedInOffline : PUNCH_TEXT.clockedOutOffline}`;
      return `${PUNCH_TEXT.successful} ${outcome.punch.direction === 'clockin' ? PUNCH_TEXT.clockedIn : PUNCH_TEXT.clockedOut}`;
    case 'refused':
      // The text that came with the refusal is passed on unchanged, so an empty `msg` leaves the
      // message empty.
      return outcome.msg;
    case 'notFound':
      return LOGIN_TEXT.notFound;
    case 'incomplete':
      return LOGIN_TEXT.enterInfo;
    case 'scanFailed':
      return `${LOGIN_TEXT.scanFailed}${outcome.message}`;
    default:
      // A kind without a case above ends here with no message and no compile error, so a new kind
      // that should tell the employee something needs its own case.
      return '';
  }
}
