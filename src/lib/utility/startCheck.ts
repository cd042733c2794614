import { clock } from '../../platform/clock.ts';
import { kv } from '../../platform/kv.ts';
import { isClosedCopy } from '../closedEvent.ts';
import { callService, type Fields, type ServiceReply } from '../request.ts';

/**
 * The device check of a start, sent as soon as the page has read the stored
 * credentials. The page's start script (`src/startScript.ts`, run before the
 * terminal's own code has even loaded) sends it and hands it over here; where
 * that script did not run (the development server, tests) the terminal's code
 * sends it first thing instead. Either way one request leaves per start, with
 * the fields the screen's own check would send.
 *
 * It is sent only for a start that will check the device at once: an enrolled
 * terminal in online mode with a configuration, opening the kiosk ("logout")
 * or the start screen ("", no query and no pending single sign-on answer).
 */

export interface StartCheck {
  /** The credentials it carries, as `deviceFields()` gives them once the settings are loaded. */
  fields: Fields;
  /** When it left (`clock.now()`). */
  at: number;
  reply: Promise<ServiceReply>;
}

declare global {
  /** A start check sent by the page's start script, until the terminal's code takes it. */
  var __terminalStartCheck: StartCheck | undefined;
}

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

function checksAtStart(route: string, search: string): boolean {
  if (route === 'logout') return true;
  return route === '' && search === '' && kv.get('validSSOLogin') !== 'true';
}

/** The credentials this start checks at once, or null when it checks nothing at start. */
function startFields(route: string, search: string): Fields | null {
  if (!checksAtStart(route, search)) return null;
  if ((kv.get('mode') || 'online') !== 'online') return null;
  const configuration = kv.get('configuration');
  if (!configuration || isClosedCopy(configuration)) return null;
  const deviceKey = kv.get('deviceKey');
  const deviceSecret = kv.get('deviceSecret');
  if (!deviceKey || !deviceSecret) return null;
  return { deviceKey, deviceSecret, deviceUniqueID: kv.get('deviceUniqueID') ?? '' };
}

/** Sends the start's device check when this start will ask for one; null when it asks for none. */
export function sendStartCheck(route: string, search: string): StartCheck | null {
  try {
    const fields = startFields(route, search);
    return fields ? { fields, at: clock.now(), reply: deviceCheck(fields) } : null;
  } catch {
    // A store that cannot be read: the screen's own check runs as it would have.
    return null;
  }
}

/** The page's start script: sends the start's check and leaves it for the terminal's code. */
export function handOverStartCheck(route: string, search: string): void {
  globalThis.__terminalStartCheck = sendStartCheck(route, search) ?? undefined;
}

/** The start check the start script handed over and nobody took yet, once. */
export function takeStartCheck(): StartCheck | null {
  const sent = globalThis.__terminalStartCheck ?? null;
  globalThis.__terminalStartCheck = undefined;
  return sent;
}
