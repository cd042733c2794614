/*
 * Holds the wording of the management screen, grouped by panel, and turns the outcomes of an
 * upload or a deactivation into messages. The panels read the constants directly and call the few
 * entries that are functions when a number or name has to go into the sentence. `uploadMessage`
 * and `deviceMessage` choose the text by the outcome's `kind` and return a `Message`, plain data
 * that `messageView` in parts.ts draws. Nothing here keeps state or touches the page.
 */
import type { DeactivateOutcome } from '../../../lib/manage/device.ts';
import type { UploadEnd } from '../../../lib/manage/upload.ts';

/** Every text the device-management screen shows, and the messages of its outcomes. */

export const headings = {
  status: 'Time Clock Management',
  manageEvent: 'Manage Time Clock',
  closeEvent: 'Close Event',
  upload: 'SYNC with Quorvan',
  device: 'Manage Device',
  logs: 'Device Logs',
  saved: 'Saved Entries',
} as const;

/**
 * The spaces at the start or end of some texts matter. The templates put a count or a bold word
 * right against them, as in `youHave`, 3, `entries`, which reads "You have 3 Time Clock entries!";
 * without the spaces the words would run together.
 */
export const statusTexts = {
  logoutBold: 'LOGOUT',
  logoutRest: ' to begin using the time clock!',
  updatePrefix: 'Need to update this device with the latest configuration? Click on ',
  updateBold: 'MANAGE TIME CLOCK',
  checking: 'Checking for entries than can be auto synced!',
  savedAuto: ' Time Clock entries have been created and saved to Quorvan!',
  youHave: 'You have ',
  entries: ' Time Clock entries!',
  clickSync: 'Click SYNC to review and upload.',
  nothing: ' Time Clock entries! There is nothing to SYNC at this time.',
  waitingAuto: ' Time Clock entries still wait for upload.',
  // The number passed is that of the refusals whose punches still wait on this device, not of all
  // refusals on record, so it matches the list drawn below it.
  refusedHead: (n: number) =>
    `The service refused ${n} of them. Each is tried again later; RETRY NOW tries it at once:`,
  retry: 'RETRY NOW',
  retrying: 'RETRYING',
  sync: 'SYNC',
  savedEntries: 'SAVED ENTRIES',
  backToTimeclock: 'BACK TO TIMECLOCK',
  logout: 'LOGOUT',
  manageDevice: 'MANAGE DEVICE',
  viewLogs: 'VIEW LOGS',
  manageTimeClock: 'MANAGE TIME CLOCK',
  shortcutHead: 'Desktop Shortcut',
  shortcutText:
    'This will create a downloadable shortcut that can be placed on your devices desktop for in use when in a cookie free environment across sessions. To use, drag and drop the link below to your desktop or favorites bar.',
  shortcutLink: (name: string) => `${name} Desktop Shortcut`,
  noConfigurationBold: 'Configure your Time Clock!',
  noConfiguration:
    ' Follow the wizard below to set up the time clock. This will download the schedule to this device so employees can punch in and out of their shifts even without an internet connection!',
  clockIn: 'IN',
  clockOut: 'OUT',
} as const;

/**
 * `thereAre` and `toStart` are the two halves of one sentence around a count and carry the spaces
 * for it. `multiHead` and `singleHead` differ in their last two columns: one time with its type,
 * against a clock-in and a clock-out.
 */
export const uploadTexts = {
  intro:
    'This process will send the time clock data collected on this device back to Quorvan. An internet connection is required.',
  thereAre: 'There are ',
  toStart: ' entries. To get started, click BEGIN SYNC',
  begin: 'BEGIN SYNC',
  processing: 'PROCESSING',
  back: 'BACK',
  // Both numbers are printed as given, so the caller counts from 1: `saving(3, 10)` reads "Saving
  // entry 3 of 10".
  saving: (n: number, of: number) => `Saving entry ${n} of ${of}`,
  complete: 'SYNC is complete!',
  allSaved: 'All of the Time Clock entries on this device are now saved to Quorvan.',
  someErrors: 'But, it looks like there were some errors',
  problem: 'Uh Oh! There was a problem saving the entries:',
  busy: 'Stored punches are being uploaded automatically right now. Wait a moment, then click BEGIN SYNC again.',
  batchRefused: 'The service did not open an upload:',
  // `uploadMessage` passes the sum of failed, unstored and refused entries, as all of these are
  // reported as still waiting.
  stillWaiting: (n: number) => `${n} entries still wait for upload; click BEGIN SYNC to try them again.`,
  multiHead: ['Name', 'Position', 'Punch Time', 'Type'],
  singleHead: ['Name', 'Position', 'Clockin', 'Clockout'],
} as const;

/**
 * The failure texts make different promises and aren't interchangeable. `deactivateRefused` and
 * `notReached` tell the manager that nothing was removed, whereas `dropFailed` says that the
 * service has already deactivated the device. `renameRefused` is shown only when a refusal comes
 * without a reason of its own.
 */
export const deviceTexts = {
  nameLabel: 'Device Name',
  update: 'UPDATE DEVICE NAME',
  processing: 'PROCESSING',
  saved: 'SAVED',
  renameRefused: 'The service did not save the name.',
  renameFailed: 'The name could not be saved: the service could not be reached. Please try again.',
  clearLabel: 'Clear Time Clock Data',
  clearText:
    'Clear out all of the Time Clock data stored on this device. This will permanently remove any Time Clock entries stored on this device, so be sure that you have SYNCED all of your data.',
  finding: 'Finding records...',
  none: 'There are no saved Time Clock records.',
  recordCount: 'Record Count:',
  clearConfirm: 'Yes, delete all Time Clock entires',
  // Shared by the delete and the deactivate section, so the wording has to fit both; each section
  // keeps its own tick for it.
  unsentConfirm: (n: number) =>
    `Yes, I know that ${n} of these Time Clock entries have not been uploaded yet and will be lost.`,
  clearButton: 'DELETE TIME CLOCK ENTRIES',
  deactivateLabel: 'Deactivate Device',
  deactivateText:
    'No longer need this device? You can remove all of its configuration options and deauthorize it. This will also clear out any saved Time Clock entries. It can always be reauthorized in the future.',
  deactivateConfirm: 'Yes, deactivate this device and delete all Time Clock entires.',
  deactivateButton: 'DEACTIVATE DEVICE',
  deactivating: 'DEACTIVATING',
  countFailed:
    'The stored punches could not be counted, so this device cannot tell whether any were never uploaded. DEACTIVATE DEVICE is offered again once they can be counted: go BACK and open MANAGE DEVICE again.',
  removing: 'Removing Time Clock entries...',
  deleteComplete: 'Delete complete',
  deactivateRefused: 'The service did not deactivate this device; nothing was removed from it.',
  notReached:
    'The service could not be reached; nothing was removed from this device. Check the connection and try again.',
  dropFailed:
    'The service deactivated this device, but its stored data could not be removed. Close the terminal and open it again.',
  clearFailed: 'The Time Clock entries could not be deleted:',
  back: 'BACK',
} as const;

/**
 * `search` serves as both the placeholder and the accessible name of the filter box, and `clear`
 * names a button that shows only a × sign.
 */
export const viewerTexts = {
  search: 'Search...',
  clear: 'Clear search',
  back: 'BACK',
  logsNote: 'Note: These logs are for development and support purposes only',
  logsHead: ['Timestamp', 'Action', 'Details', 'Type', 'User'],
  newer: 'NEWER',
  older: 'OLDER',
  // `entriesShown(1, 50, 120)` reads "Entries 1–50 of 120". With a total of 0 the range is
  // ignored, which avoids a line such as "Entries 1–0 of 0".
  entriesShown: (from: number, to: number, of: number) =>
    of === 0 ? 'No entries' : `Entries ${from}–${to} of ${of}`,
  savedHead: ['Employee', 'Position', 'Type', 'Clock Time', 'Sync Time'],
  // Returned in three pieces so that the count can be styled apart from the sentence around it.
  // `as const` fixes the type at exactly three entries, and their order is the reading order.
  savedInfo: (n: number) =>
    [
      'You have ',
      String(n),
      ' saved/synced entries on this device. You can review them below. You may save these for as long as you like on the device for your reference, but they do use up internal storage. To clear them out, use the Clear Time Clock Data on the Manage Device tool. Event must be closed first.',
    ] as const,
} as const;

export const eventTexts = {
  intro: 'Click on SYNC to update this device with the latest configuration settings.',
  sync: 'SYNC',
  back: 'BACK',
  preparing: 'Preparing to update...',
  failed:
    'The latest configuration could not be fetched: the service could not be reached. Check the connection and try again.',
  ok: 'OK',
} as const;

/** A line of the message area: text, bold where the screen says so. */
export type MessagePart = { text: string; bold?: boolean } | { br: true };

/**
 * What `messageView` draws: the parts run on in one paragraph, with the details in small print
 * beneath.
 */
export interface Message {
  /**
   * Parts are joined with nothing between them, so a new line needs its own `{ br: true }` entry.
   * `messageView` tells the two shapes apart by the presence of `br`.
   */
  parts: MessagePart[];
  /**
   * When true, the message gets the error class and the role 'alert'; left out, it is announced as
   * an ordinary 'status'.
   */
  error?: boolean;
  /** Reasons listed below the message, one per line. */
  details?: string[];
}

/** The message of an upload's end. */
export function uploadMessage(end: UploadEnd): Message {
  // Each case returns, so under strict null checks a new kind added to `UploadEnd` stops this from
  // compiling until it has a message here.
  switch (end.kind) {
    // Another upload is already running, so there are no reasons to list, only the advice to wait
    // and begin again.
    case 'busy':
      return { parts: [{ text: uploadTexts.busy }], error: true };
    // The service answered and declined, so its own words go below the headline. The next case
    // carries an error's message instead, under the general problem headline.
    case 'batchRefused':
      return { parts: [{ text: uploadTexts.batchRefused }], details: [end.msg], error: true };
    case 'batchFailed':
      return { parts: [{ text: uploadTexts.problem, bold: true }], details: [end.message], error: true };
    case 'done': {
      // Failed and unstored entries are treated alike: one of either is enough for the problem
      // headline, even if the rest of the upload went through.
      const problems = [...end.failed, ...end.unstored];
      if (problems.length > 0) {
        // Refused entries count as waiting too. With 2 failed, 1 unstored and 1 refused,
        // `problems` holds 3 and the text says 4 entries still wait; the four reasons follow, the
        // refused one last.
        const waiting = problems.length + end.refused.length;
        return {
          parts: [
            { text: uploadTexts.problem, bold: true },
            { br: true },
            { text: uploadTexts.stillWaiting(waiting) },
          ],
          details: [...problems, ...end.refused].map((p) => p.reason),
          error: true,
        };
      }
      // Reached only when nothing failed or went unstored. The run did get through its entries, so
      // it reads as complete, yet it is marked as an error because the service turned some down.
      if (end.refused.length > 0)
        return {
          parts: [{ text: uploadTexts.complete, bold: true }, { br: true }, { text: uploadTexts.someErrors }],
          details: end.refused.map((p) => p.reason),
          error: true,
        };
      // All three lists are empty here, the only case in which the text may say that everything is
      // saved. `error` is left out, so it isn't raised as an alert.
      return {
        parts: [{ text: uploadTexts.complete, bold: true }, { br: true }, { text: uploadTexts.allSaved }],
      };
    }
  }
}

/** The message of a deactivation that did not happen. */
export function deviceMessage(outcome: Exclude<DeactivateOutcome, { kind: 'deactivated' }>): Message {
  // The successful outcome is excluded by the parameter's type, since the page is reloaded then
  // and no message is needed.
  switch (outcome.kind) {
    case 'refused':
      // An empty reason gives an empty list rather than a list with one empty entry, and
      // `messageView` then draws no details block at all.
      return {
        parts: [{ text: deviceTexts.deactivateRefused }],
        details: outcome.msg ? [outcome.msg] : [],
        error: true,
      };
    case 'failed':
      return { parts: [{ text: deviceTexts.notReached }], error: true };
    // Kept apart from 'failed' because the device is already deactivated at the service: the text
    // asks for the terminal to be reopened instead of another try.
    case 'dropFailed':
      return { parts: [{ text: deviceTexts.dropFailed }], details: [outcome.message], error: true };
  }
}

/**
 * Some of these sentences state rules and not just labels. `autoSyncHelp`, for one, tells the
 * manager that position schedules require auto sync, so a change to that rule in the wizard has to
 * be made in this text too.
 */
export const wizardTexts = {
  loginTitle: 'Login Type',
  loginHelp:
    'Choose how the employee clocks in, either Standard with their email and password, PIN, with their unique PIN number, SCAN, with a QR/Barcode, or with their personal Phone number.',
  rosterTitle: 'Roster Punch',
  rosterHelp:
    'Roster punches allow managers to quickly punch staff in for their shifts from a single screen.',
  scheduleTitle: 'Schedule Type',
  scheduleHelp:
    'Choose if you would like to use an event schedule or position schedule for Time Clock data. This will copy the appropriate schedule data to the device.',
  autoSyncTitle: 'Auto Sync',
  autoSyncHelp:
    'Auto sync will automatically create time clock entries if there is a stable network connection. If the device is offline the sync will occur next time a connection is established. Please note that auto sync is required to be on for position based schedules.',
  companyTitle: 'Company',
  companyHelp:
    'If you are part of more than one organization, please choose which one you would like to set this Time Clock up for.',
  selectCompanyOption: 'Select Company',
  datesTitle: 'Select Schedule Date Range',
  startDate: 'Start Date:',
  endDate: 'End Date:',
  continue: 'CONTINUE',
  selectCompany: 'Please select a company to continue.',
  choosePositions: 'Choose Your Positions',
  chooseEvent: 'Choose Your Event',
  loading: 'Loading ...',
  multiNote: 'Please select one or more positions below. Then, hit continue to review your settings.',
  allPositions: 'All Positions',
  noEvents: 'No events can be listed for this company and these dates.',
  review: 'REVIEW CONFIGURATION',
  reviewPositions:
    'You are about to SYNC your schedule with this device for use in offline mode. Please confirm the following configuration options. If satisfied, click on SYNC.',
  reviewEvent:
    'You are about to SYNC your Event schedule with this device for use in offline mode. Please confirm the following configuration options. If satisfied, click on SYNC.',
  sync: 'SYNC',
  back: 'BACK',
} as const;

/**
 * `askBefore`, `askBold` and `askAfter` form a single question around the bold word, with the
 * spaces kept in the outer two. The question promises that unsynced entries survive the closing,
 * unlike a deactivation, whose text says they are deleted. `refused` and `failed` state that
 * nothing was removed, while `dropFailed` is for an event already closed whose schedule is still
 * on the device.
 */
export const closeTexts = {
  intro: 'Done with this time clock and want to remove it from this device, click CLOSE.',
  open: 'CLOSE TIME CLOCK',
  askBefore: 'Are your sure you want to ',
  askBold: 'CLOSE',
  askAfter:
    ' this time clock? Doing so will remove all time clock related configuration options, contacts and shifts. Any unsynced time clock entries will be retained until your either sync it or remove them using the Mange Device tool.',
  confirm: 'Yes, I want to CLOSE this event.',
  confirmButton: 'CONFIRM',
  mustConfirm: 'You must confirm the action to remove this event.',
  processing: 'PROCESSING',
  refused: 'The service did not close this event; nothing was removed from this device.',
  failed:
    'The service could not be reached; nothing was removed from this device. Check the connection and try again.',
  dropFailed: 'The event is closed, but its schedule could not be removed from this device:',
  back: 'BACK',
} as const;
