import { kv } from '../platform/kv.ts';

/**
 * A time clock whose event was closed stays closed. Closing tells the
 * service first and empties the configuration in memory, while the stored
 * copy stays and the service may go on sending the very record it had
 * before: without this note the next answered poll, or the next start, would
 * install that record again and the refresh would rebuild its staff and
 * shifts. The note keeps the record as the service sent it and the stored
 * copy; the same record is then ignored, until a manager configures the
 * terminal again (the wizard, or a changed record from the service).
 */

export const CLOSED_CONFIGURATION_KEY = 'closedConfiguration';

interface ClosedNote {
  /** The service's record (JSON text) when the event was closed. */
  service: string;
  /** The stored copy (the key-value text) when the event was closed. */
  stored: string;
}

function read(): ClosedNote | null {
  try {
    const text = kv.get(CLOSED_CONFIGURATION_KEY);
    if (!text) return null;
    const note = JSON.parse(text) as Partial<ClosedNote>;
    return { service: String(note.service ?? ''), stored: String(note.stored ?? '') };
  } catch {
    return null;
  }
}

/** Notes the close; false when the store refused it (the close then lasts for this page only). */
export function rememberClosed(service: string, stored: string): boolean {
  memory = { service, stored };
  try {
    kv.set(CLOSED_CONFIGURATION_KEY, JSON.stringify(memory));
    return true;
  } catch {
    return false;
  }
}

/** The note of this page, for a store that refuses writes. */
let memory: ClosedNote | null = null;

function note(): ClosedNote | null {
  return read() ?? memory;
}

/** The service sent the record of the closed event again. */
export function isClosedRecord(serviceText: string): boolean {
  const n = note();
  return !!n && n.service !== '' && n.service === serviceText;
}

/** The stored configuration is the closed event's copy. */
export function isClosedCopy(storedText: string | null | undefined): boolean {
  const n = note();
  return !!n && !!storedText && n.stored === storedText;
}

/** A manager configured the terminal again: the note goes. */
export function forgetClosed(): void {
  memory = null;
  try {
    kv.remove(CLOSED_CONFIGURATION_KEY);
  } catch {
    // the store keeps it; a changed record from the service ends it all the same
  }
}
