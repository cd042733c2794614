import type { Registry } from '../registry.ts';
import type { ServiceState, Terminal } from '../types.ts';

/**
 * The terminal's own standing with the service: whether its credentials
 * belong to an active device, and its time-clock configuration.
 */

/** The enrolled, active terminal that the device credentials name, if any. */
export function findDevice(state: ServiceState, fields: Record<string, string>): Terminal | undefined {
  const { deviceKey = '', deviceSecret = '', deviceUniqueID = '' } = fields;
  // Unenrolled terminals hold empty credentials: empty fields must never match them.
  if (!deviceKey || !deviceSecret || !deviceUniqueID) return undefined;
  return state.terminals.find(
    (t) =>
      t.enrolled &&
      t.active &&
      t.deviceKey === deviceKey &&
      t.deviceSecret === deviceSecret &&
      t.deviceUniqueID === deviceUniqueID,
  );
}

export function register(r: Registry): void {
  r.registerMethod('managers', 'timeclock_App_data', 'Verify_Device', (fields, { state }) =>
    findDevice(state, fields)
      ? [{ status: 'Success', msg: 'This device is active.' }]
      : [{ status: 'Error', msg: 'This device is not active.' }],
  );

  r.registerMethod('managers', 'timeclock_App_data', 'Get_Configuration', (fields, { state }) => {
    const terminal = findDevice(state, fields);
    if (!terminal) return [{ status: 'error', msg: 'No configuration was found for this device.' }];
    return [
      {
        status: 'Success',
        msg: '',
        tc_configdata: encodeURIComponent(JSON.stringify(terminal.configuration)),
      },
    ];
  });
}
