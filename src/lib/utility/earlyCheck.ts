import { clock } from '../../platform/clock.ts';
import { kv } from '../../platform/kv.ts';
import { isClosedCopy } from '../closedEvent.ts';
import { callService, type Fields, type ServiceReply } from '../request.ts';

/**
 * The device check of a start, sent as soon as the page has read the stored
 * credentials: before the screens are drawn, so that its round trip runs
 * while the kiosk's form is being built. The check the screen then runs takes
 * this reply instead of sending its own (one request per start, as before).
 *
 * It is sent only for a start that will check the device at once: an enrolled
 * terminal in online mode with a configuration, opening the kiosk ("logout")
 * or the start screen ("", no query and no pending single sign-on answer).
 * A reply nobody takes within `EARLY_CHECK_KEEP_MS` is dropped.
 */

export const EARLY_CHECK_KEEP_MS = 10000;

/** The request of a device check, the same however early it leaves. */
export function deviceCheck(fields: Fields): Promise<ServiceReply> {
  return callService({
    folder: 'managers',
    service: 'timeclock_App_data',
    method: 'Verify_Device',
    fields,
    timeout: 60000,
  });
}

let early: { fields: Fields; at: number; reply: Promise<ServiceReply> } | null = null;

/** The stored credentials, as `deviceFields()` gives them once the settings are loaded. */
function storedFields(): Fields | null {
  const deviceKey = kv.get('deviceKey');
  const deviceSecret = kv.get('deviceSecret');
  if (!deviceKey || !deviceSecret) return null;
  return { deviceKey, deviceSecret, deviceUniqueID: kv.get('deviceUniqueID') ?? '' };
}

function checksAtStart(route: string, search: string): boolean {
  if (route === 'logout') return true;
  return route === '' && search === '' && kv.get('validSSOLogin') !== 'true';
}

/** Sends the start's device check when this start will ask for one. */
export function sendEarlyDeviceCheck(route: string, search: string): void {
  try {
    if (!checksAtStart(route, search)) return;
    if ((kv.get('mode') || 'online') !== 'online') return;
    const configuration = kv.get('configuration');
    if (!configuration || isClosedCopy(configuration)) return;
    const fields = storedFields();
    if (!fields) return;
    early = { fields, at: clock.now(), reply: deviceCheck(fields) };
  } catch {
    // A store that cannot be read: the screen's own check runs as it would have.
    early = null;
  }
}

const sameFields = (a: Fields, b: Fields) =>
  Object.keys(b).length === Object.keys(a).length && Object.keys(b).every((k) => a[k] === b[k]);

/**
 * The early check's reply for a check of these credentials, once: null when
 * none was sent, it was sent for other credentials, or it is too old to stand
 * for a check made now.
 */
export function takeEarlyDeviceCheck(fields: Fields): Promise<ServiceReply> | null {
  const taken = early;
  early = null;
  if (!taken || clock.now() - taken.at > EARLY_CHECK_KEEP_MS) return null;
  return sameFields(taken.fields, fields) ? taken.reply : null;
}
