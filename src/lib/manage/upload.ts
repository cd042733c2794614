import { exclusiveUpload } from '../autosync.ts';
import { loggableConfiguration } from '../eventSchedule/sdb.ts';
import { write } from '../logs.ts';
import { settings } from '../state.ts';
import { isWaiting, markUploaded, sortByClocktime, type TCMultiRow } from '../tcmulti.ts';
import { nowText } from '../time.ts';
import { publishStored } from '../upload/holds.ts';
import {
  type BatchNote,
  dropBatchNote,
  dropHold,
  noteBatch,
  readBatchNotes,
  readLostAnswers,
  readPendingCloses,
} from '../uploadHolds.ts';
import { updateItem } from '../utility/tcSettings.ts';
import { isEmptyKey } from '../values.ts';
import { sendSingleEntry, sendSyncEntry, syncPush } from './requests.ts';
import { markSingle, readStored, type StoredRow, splitStored } from './stored.ts';

/**
 * The manual upload of stored punches. Stored punches (`TCMulti`) go into an
 * upload batch that the service keeps for a manager's review; single-line
 * entries (`TCSingle`) are created straight as time-clock entries. Each row
 * goes by the table it lives in. The whole upload runs under the terminal's
 * one-upload-at-a-time guard, and reads its rows again inside it: a row an
 * automatic cycle delivered meanwhile is not sent, nor one whose automatic
 * request got no answer. Each stored punch is
 * noted into its batch before its request leaves, so the automatic upload
 * never sends it too; should the answer be lost, the next manual upload sends
 * it again into the same batch with the same values.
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
  if (end) await publishStored();
  return end ?? { kind: 'busy' };
}

function keyOfItem(item: StoredRow): string {
  return String(item.row.timeclockkey_temp);
}

/**
 * The rows offered that still wait, read again inside the one-upload guard:
 * a row an automatic cycle delivered since the panel opened is not sent into
 * the batch too, nor one whose request (or close) the automatic upload sent
 * and has not heard back about: the service may hold it, and that road finds
 * out what became of it.
 */
async function stillWaiting(items: StoredRow[]): Promise<StoredRow[]> {
  const [fresh, closes, lost] = await Promise.all([readStored(), readPendingCloses(), readLostAnswers()]);
  const waiting = new Map(splitStored(fresh).toUpload.map((i) => [`${i.table}:${keyOfItem(i)}`, i]));
  const offered = new Set(items.map((i) => `${i.table}:${keyOfItem(i)}`));
  const punches = fresh.flatMap((i) => (i.table === 'TCMulti' ? [i.row] : []));
  return [...waiting.entries()]
    .filter(
      ([id, i]) =>
        offered.has(id) &&
        !(
          i.table === 'TCMulti' &&
          (closes.has(keyOfItem(i)) ||
            lost.has(keyOfItem(i)) ||
            partnerDeliveredAutomatically(i.row, punches))
        ),
    )
    .map(([, i]) => i);
}

/**
 * A punch follows its partner's road: a clock-out whose clock-in, or a
 * clock-in whose clock-out, the automatic upload delivered as a time-clock
 * entry stays with that upload (it closes, or is held beside, that entry),
 * and does not go into a batch.
 */
function partnerDeliveredAutomatically(row: TCMultiRow, punches: readonly TCMultiRow[]): boolean {
  const partner = partnerOf(row, punches);
  return !!partner && !isWaiting(partner.status) && partner.syncKey === partner.status;
}

/** The clock-in just before a clock-out, or the clock-out just after a clock-in: same employee and shift. */
function partnerOf(row: TCMultiRow, punches: readonly TCMultiRow[]): TCMultiRow | undefined {
  const shift = (r: TCMultiRow) => (isEmptyKey(r.shiftkey) ? '' : String(r.shiftkey));
  const mine = sortByClocktime(
    punches.filter((p) => p.employeekey === row.employeekey && shift(p) === shift(row)),
  );
  const at = mine.findIndex((p) => String(p.timeclockkey_temp) === String(row.timeclockkey_temp));
  const next = row.type === 'clockin' ? mine[at + 1] : mine[at - 1];
  const wanted = row.type === 'clockin' ? 'clockout' : 'clockin';
  return at >= 0 && next?.type === wanted ? next : undefined;
}

async function run(
  offered: StoredRow[],
  onProgress: (answered: number, total: number) => void,
): Promise<UploadEnd> {
  const items = await stillWaiting(offered);
  const notes = await readBatchNotes();
  // Rows whose batch answer was lost go again into that batch, with the same values.
  const fresh = items.filter((i) => i.table === 'TCMulti' && !notes.has(keyOfItem(i)));
  let syncKey = '';
  if (fresh.length) {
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
    // Noted before any request leaves: from here on the batch alone settles these rows.
    const syncTime = nowText('MM/DD/YYYY hh:mm:ss A');
    const noted: BatchNote[] = fresh.map((i) => ({ key: keyOfItem(i), syncKey, syncTime }));
    try {
      await noteBatch(noted);
    } catch (e) {
      write(`${ACTION}.process()`, `The batch could not be noted. ERROR: ${message(e)}`, 'error', user());
      return { kind: 'batchFailed', message: message(e) };
    }
    for (const n of noted) notes.set(n.key, n);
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
      const note = notes.get(keyOfItem(item));
      const outcome = item.table === 'TCMulti' && note ? await sendMulti(item, note) : await sendSingle(item);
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
  note: BatchNote,
): Promise<RowOutcome> {
  const row = item.row;
  const key = keyOfItem(item);
  const answer = await sendSyncEntry(row, note.syncKey, note.syncTime);
  // No answer: the row stays in its batch, and the next upload sends it there again.
  if (answer.kind === 'failed') return { kind: 'failed', reason: answer.message };
  const entryKey = answer.kind === 'accepted' ? answer.record.offlinedataKey : null;
  // Refused (or accepted without the service's key, which cannot be told from a
  // waiting row): the batch did not take it; it waits again, for either upload.
  if (entryKey == null || String(entryKey) === '') {
    await forget(key, () => dropBatchNote(key));
    return {
      kind: 'refused',
      reason: answer.kind === 'refused' ? answer.msg : 'The service gave no key for the entry.',
    };
  }
  try {
    await markUploaded(row.timeclockkey_temp, String(entryKey), note.syncKey, note.syncTime);
  } catch (e) {
    write(`${ACTION}.saveMulti()`, `Error saving the uploaded entry. ERROR: ${message(e)}`, 'error', user());
    return { kind: 'unstored', reason: message(e) };
  }
  // Only after the mark: a note without its mark sends the same values again.
  await forget(key, () => dropBatchNote(key));
  await forget(key, () => dropHold(key));
  return { kind: 'accepted' };
}

async function forget(key: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (e) {
    write(
      `${ACTION}.saveMulti()`,
      `The upload's note of ${key} could not be cleared. ERROR: ${message(e)}`,
      'error',
      user(),
    );
  }
}

async function sendSingle(item: StoredRow): Promise<RowOutcome> {
  // A stored punch reaches here only when it was not noted into a batch, which cannot happen.
  if (item.table !== 'TCSingle') return { kind: 'refused', reason: 'The punch is in no upload batch.' };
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
