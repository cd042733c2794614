/**
 * The device log. `write` stores one `Logs` row when the configuration's log
 * options let the entry pass.
 */
export type LogType = 'success' | 'warning' | 'error';

export function write(_action: string, _details: string, _type: LogType, _user: string): void {
  // filled by the device log module
}

/** Deletes old log rows. */
export function clearOldData(): void {
  // filled by the device log module
}

export const logs = { write, clearOldData };
