/*
 * Holds the fixed wording of the shift details screen in one object, together with the function
 * that turns an unsuccessful answer into the single line to show. The object is declared `as
 * const`, so its entries are read-only literals to the compiler, though nothing freezes them at
 * run time. `categoryMessages` is widened to a string-keyed record so that a category held in a
 * variable can index it; a category outside its four keys gives `undefined`. `managerNoNotes` is
 * ordered, each heading followed by the line for its empty value. `mayClose` starts with a space
 * because it is written to follow another sentence.
 */
import type { Failed, Refused } from '../../../lib/shiftDetails/api.ts';

/** Every text the shift details screen shows of its own. */
export const texts = {
  title: 'Shift Details',
  missing: 'Uh oh, looks like this shift no longer exists!',
  connection: 'We could not reach the schedule service. Please check the connection and try again.',
  refusedDefault: 'The request was not accepted. Please try again.',
  detailsFailed: 'The details of this shift could not be loaded.',
  retry: 'Try again',
  // Details.
  openSwapRequest: 'Open Swap Request',
  swapYourShift: 'Swap your shift:',
  pendingRequest: 'Pending Request',
  pendingSwapWait: 'Waiting for your managers approval to approve this shift swap.',
  taskLine: 'This shift is a task',
  managerNoNotes: [
    'Reason from Employee:',
    'No Notes Found',
    'Explanation from Employee:',
    'No Explanation Given',
  ],
  dropDetails: 'Drop Details',
  noHistory: 'There is currently no shift history',
  selectAndSend: 'Select & Send',
  exit: 'Exit',
  approve: 'Approve',
  deny: 'Deny',
  // Drops.
  noChoice: 'No available employees',
  confirmShiftDrop: 'Confirm Shift Drop',
  aboutToDrop: 'You are about to drop this shift for the following time:',
  confirmDrop: 'Confirm Drop',
  processingDrop: 'Processing Drop',
  cancel: 'Cancel',
  noSelectedDates: 'There are no selected dates to drop!',
  processingDrops:
    'Processing your drop shifts. Please do not close this popup or browser window until the process is complete.',
  dropsWithErrors: 'Drops complete but there were errors!',
  mayClose: ' You may now close this window.',
  dropsDone:
    'Your request to drop has been processed. These shifts are now available for your coworkers to add.',
  stillYours:
    'These shifts are still your responsibility to work until it no longer appears on your calendar.',
  invalidOccurrence: 'The dates of this shift could not be read.',
  schedule: 'Schedule',
  dropAccepted: 'Drop Accepted',
  dropAcceptedText: 'The pending drop has been successfully accepted.',
  // Swaps.
  openSwap: 'Open Swap',
  openSwapChosen: 'You have chosen to initiate an Open Swap. Choose your notification type and hit Swap it!',
  pendingSwapHint:
    "Hey here's a Pending Swap. Either you are trying to swap with someone or they are trying to swap with you. Have fun swapping away!",
  shiftOffered: 'Shift offered to swap:',
  swapWithMyShift: 'Swap with my shift',
  swapDenied: 'Swap shift Denied',
  swapDeniedText: 'You have denied to swap this shift.',
  decideOpenSwap: 'Decide this open swap',
  confirmSwap: 'Confirm Swap',
  denySwap: 'Deny Swap',
  close: 'Close',
  processing: 'Processing…',
  // Co-workers, reassignment, time off.
  yes: 'Yes',
  no: 'No',
  categoryMessages: {
    Available: 'These employees are available to work this shift.',
    Unavailable:
      'These employees have chosen to be unavailable, but may still be available to work the shift.',
    Conflict: 'These employees have conflicts in their schedules with this shift.',
    NoPreference: 'These employees have no proference',
  } as Record<string, string>,
  scheduleFor: 'Schedule For: ',
  swapCompleted: 'Swap Completed',
  swapCompletedText: 'This shift has successfuly been swapped.',
  rtoDetails: 'RTO Details',
  rtoRemovalFailed: 'Removal of RTO was unsuccessful. Please try again',
  rtoDeleted: 'RTO Deleted',
  rtoDeletedText: 'This RTO was successfuly deleted from the schedule.',
} as const;

/** The message of a failed or refused request: the service's own words when it gave any. */
export function messageFor(answer: Failed | Refused): string {
  // The kind is tested first because it narrows the type: after this return only `Refused` is
  // left, so `msg` can be read below. A failed request gets the connection text whatever caused
  // the failure.
  if (answer.kind === 'failed') return texts.connection;
  // `||` is used rather than `??` so that an empty message falls back too: a `msg` of '' gives
  // "The request was not accepted. Please try again.", while 'Shift is locked' comes back
  // unchanged.
  return answer.msg || texts.refusedDefault;
}
