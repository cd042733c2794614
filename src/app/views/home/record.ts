/**
 * Recording a punch (`clockin` of `timeclock`): online through the service,
 * offline into `TCMulti`, then the success tile and the return to the login.
 */
export const clockin = {
  init(_shift?: unknown): void {
    // filled by the punch-recording module
  },
};
