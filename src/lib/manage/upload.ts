import { exclusiveUpload } from '../autosync.ts';
import { loggableConfiguration } from '../eventSchedule/sdb.ts';
import { write } from '../logs.ts';
import { settings } from '../state.ts';
import { allPunches, isWaiting, markUploaded } from '../tcmulti.ts';
import { nowText } from '../time.ts';
import { publishUploadStatus, uploadStatus } from '../uploadStatus.ts';
import { updateItem } from '../utility/tcSettings.ts';
import { sendSingleEntry, sendSyncEntry, syncPush } from './requests.ts';
import { markSingle, type StoredRow } from './stored.ts';

/**
 * The manual upload of stored punches. Stored punches (`TCMulti`) go into an
 * upload batch that the service keeps for a manager's review; single-line
 * entries (`TCSingle`) are created straight as time-clock entries. Each row
 * goes by the table it lives in. The whole upload runs under the terminal's
 * one-upload-at-a-time guard, so no punch is sent by this and by an automatic
 * cycle: while one runs the other does not start.
 *
 * Every row's request ends (the request helper times out), so the upload
 * always ends, and a row is marked only after the service accepted it and
 * gave the key it holds it under.
 */

export interface RowProblem {
  item: StoredRow;
  reason: string;
}

export type UploadEnd =
  | { kind: 'busy' }
  | { kind: 'batchRefused'; msg: string }
  | { kind: 'batchFailed'; message: string }
  | {
      kind: 'done';
      accepted: number;
      refused: RowProblem[];
      /** Rows whose request got no usable answer (they stay waiting). */
      failed: RowProblem[];
      /** Rows the service accepted whose mark could not be stored (they stay waiting). */
      unstored: RowProblem[];
    };

const ACTION = 'manage.uploadSync';
const LAST_SYNC = 'MM/DD/YYYY hh:mm:ss a';

function user(): string {
  return String(settings.managerEmail ?? '');
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** "Last SYNC": every upload whose rows were all answered sets it; the mirror row carries no secret. */
function completed(): void {
  const config = settings.globalSettings.configuration;
  if (!config) return;
  config.lastSync = nowText(LAST_SYNC);
  updateItem('eventDetails', JSON.stringify(loggableConfiguration(config)));
}

export async function manualUpload(
  items: StoredRow[],
  onProgress: (answered: number, total: number) => void = () => {},
): Promise<UploadEnd> {
  const end = await exclusiveUpload(() => run(items, onProgress));
  if (end) await announceWaiting();
  return end ?? { kind: 'busy' };
}

/** After a manual upload the upload's status tells what still waits; a row delivered here is no longer refused. */
async function announceWaiting(): Promise<void> {
  try {
    const waiting = (await allPunches()).filter((r) => isWaiting(r.status));
    const keys = new Set(waiting.map((r) => String(r.timeclockkey_temp)));
    publishUploadStatus({
      waiting: waiting.length,
      refused: uploadStatus().refused.filter((r) => keys.has(r.key)),
    });
  } catch {
    // the status stays as the last cycle left it
  }
}

async function run(
  items: StoredRow[],
  onProgress: (answered: number, total: number) => void,
): Promise<UploadEnd> {
  let syncKey = '';
  if (items.some((i) => i.table === 'TCMulti')) {
    write(`${ACTION}.syncPush()`, 'Initiate sync push', 'success', user());
    const opened = await syncPush('active', nowText('MM/DD/YYYY hh:mm:ss a'));
    if (opened.kind === 'refused') {
      write(`${ACTION}.syncPush()`, `Sync Push error: ${opened.msg}`, 'error', user());
      return { kind: 'batchRefused', msg: opened.msg };
    }
    if (opened.kind === 'failed') {
      write(
        `${ACTION}.syncPush()`,
        `Initiate sync push connection error: ${opened.message}`,
        'error',
        user(),
      );
      return { kind: 'batchFailed', message: opened.message };
    }
    syncKey = opened.syncKey;
    write(`${ACTION}.syncPush()`, `Sync Push complete: ${syncKey}`, 'success', user());
  }

  const total = items.length;
  let answered = 0;
  let accepted = 0;
  const refused: RowProblem[] = [];
  const failed: RowProblem[] = [];
  const unstored: RowProblem[] = [];
  onProgress(0, total);

  await Promise.all(
    items.map(async (item) => {
      const outcome = item.table === 'TCMulti' ? await sendMulti(item, syncKey) : await sendSingle(item);
      if (outcome.kind === 'failed') failed.push({ item, reason: outcome.reason });
      else if (outcome.kind === 'refused') refused.push({ item, reason: outcome.reason });
      else if (outcome.kind === 'unstored') unstored.push({ item, reason: outcome.reason });
      else accepted += 1;
      if (outcome.kind !== 'failed') answered += 1;
      onProgress(answered, total);
    }),
  );

  if (failed.length === 0) completed();
  return { kind: 'done', accepted, refused, failed, unstored };
}

type RowOutcome =
  | { kind: 'accepted' }
  | { kind: 'refused'; reason: string }
  | { kind: 'failed'; reason: string }
  | { kind: 'unstored'; reason: string };

async function sendMulti(
  item: Extract<StoredRow, { table: 'TCMulti' }>,
  syncKey: string,
): Promise<RowOutcome> {
  const row = item.row;
  const syncTime = nowText('MM/DD/YYYY hh:mm:ss A');
  const answer = await sendSyncEntry(row, syncKey, syncTime);
  if (answer.kind === 'failed') return { kind: 'failed', reason: answer.message };
  if (answer.kind === 'refused') return { kind: 'refused', reason: answer.msg };
  const key = answer.record.offlinedataKey;
  // Without the service's key the row cannot be told from a waiting one: it keeps waiting.
  if (key == null || String(key) === '')
    return { kind: 'refused', reason: 'The service gave no key for the entry.' };
  try {
    await markUploaded(row.timeclockkey_temp, String(key), syncKey, syncTime);
    return { kind: 'accepted' };
  } catch (e) {
    write(`${ACTION}.saveMulti()`, `Error saving the uploaded entry. ERROR: ${message(e)}`, 'error', user());
    return { kind: 'unstored', reason: message(e) };
  }
}

async function sendSingle(item: Extract<StoredRow, { table: 'TCSingle' }>): Promise<RowOutcome> {
  const row = item.row;
  const answer = await sendSingleEntry(row, nowText('MM/DD/YYYY hh:mm a'));
  if (answer.kind === 'failed') return { kind: 'failed', reason: answer.message };
  if (answer.kind === 'refused') return { kind: 'refused', reason: answer.msg };
  const status = row.clockout === '' ? 'partial' : 'success';
  const key = answer.record.timeclockkey == null ? '' : String(answer.record.timeclockkey);
  try {
    await markSingle(row.timeclockkey_temp, status, key);
    return { kind: 'accepted' };
  } catch (e) {
    write(`${ACTION}.saveSingle()`, `Error saving the uploaded entry. ERROR: ${message(e)}`, 'error', user());
    return { kind: 'unstored', reason: message(e) };
  }
}
