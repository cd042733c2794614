import { bus } from '../platform/bus.ts';

/**
 * What the upload of stored punches is doing, announced on the bus as
 * `uploadStatus` so that any screen can draw it (the shell's indicator, the
 * device-management status panel) without the engine touching the page.
 */
export interface RefusedRow {
  /** The row's local key (`timeclockkey_temp`). */
  key: string;
  type: 'clockin' | 'clockout';
  employeekey: string;
  clocktime: string;
  /** The service's words, or the terminal's own reason for holding the row back. */
  reason: string;
  /** When the row was first refused for this reason (ms since epoch). */
  since: number;
  /** When the row will next be tried (ms since epoch). */
  retryAt: number;
  /** The rows held because they wait for this one, and why. */
  behind: Array<{ key: string; type: 'clockin' | 'clockout'; clocktime: string; reason: string }>;
}

export type UploadFailureKind = 'transport' | 'timeout' | 'refused' | 'storage';

export interface UploadStatus {
  running: boolean;
  /** "n of N" while a cycle runs. */
  progress: { done: number; total: number } | null;
  /** Rows not yet delivered, refused ones included. */
  waiting: number;
  refused: RefusedRow[];
  lastFailure: { kind: UploadFailureKind; message: string; at: number } | null;
  /** End of the last cycle that ran to completion (ms since epoch). */
  lastCompleted: number | null;
}

export const UPLOAD_STATUS_EVENT = 'uploadStatus';

const idle: UploadStatus = {
  running: false,
  progress: null,
  waiting: 0,
  refused: [],
  lastFailure: null,
  lastCompleted: null,
};

let current: UploadStatus = idle;

export function uploadStatus(): UploadStatus {
  return current;
}

/** Merges a change into the status and announces the whole record. */
export function publishUploadStatus(change: Partial<UploadStatus>): void {
  current = { ...current, ...change };
  bus.dispatch(UPLOAD_STATUS_EVENT, null, current);
}

/** Back to the state of a page that has not uploaded yet (tests, deactivation). */
export function resetUploadStatus(): void {
  current = idle;
}
