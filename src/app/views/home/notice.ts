/**
 * The override or alert notice to a position's listed managers after an
 * online punch: hands the shift on screen (with its rules, `employeename`,
 * `postionName`, `clockType`) and the punch request to the notification
 * utility. The result is not awaited.
 */
export function sendPunchNotice(_shift: Record<string, unknown>, _request: Record<string, unknown>): void {
  // Filled by the notification utility's owner: `sendNotification(shift, request)`.
}
