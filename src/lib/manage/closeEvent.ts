import { kv } from '../../platform/kv.ts';
import { rememberClosed } from '../closedEvent.ts';
import { flushLog, write } from '../logs.ts';
import { settings } from '../state.ts';
import { nowText } from '../time.ts';
import { lastServiceRecord } from '../utility/checkConfig.ts';
import { updateItem } from '../utility/tcSettings.ts';
import { syncPush } from './requests.ts';

/**
 * Closing the time clock of an event: the service is told first, and only
 * once it has confirmed are the cached staff, shifts and log dropped and the
 * configuration in memory emptied (the stored copy stays). Stored punches not
 * yet uploaded are kept. The close is noted, so that neither the next poll
 * nor the next start installs the closed event's record again.
 */

export type CloseOutcome =
  | { kind: 'closed' }
  | { kind: 'refused'; msg: string }
  | { kind: 'failed'; message: string }
  | { kind: 'dropFailed'; message: string };

const ACTION = 'manage.mode.offline.cancelEvent()';

function user(): string {
  return String(settings.managerEmail ?? '');
}

export async function closeTimeClock(): Promise<CloseOutcome> {
  write(ACTION, 'Close event, reset timeclock', 'success', user());
  const answer = await syncPush('closed', nowText('MM/DD/YYYY hh:mm:ss a'));
  if (answer.kind === 'failed') {
    write(ACTION, `Error making connection to close event. ERROR: ${answer.message}`, 'error', user());
    return answer;
  }
  if (answer.kind === 'refused') {
    write(ACTION, `The service did not close the event: ${answer.msg}`, 'error', user());
    return answer;
  }
  write(ACTION, 'Successfuly closed event.', 'success', user());
  updateItem('mode', 'offline');
  updateItem('syncKey', '');
  try {
    const db = settings.db;
    if (!db) throw new Error('the local database is not open');
    // the entries queued before the close belong to the log that is dropped, not to the next one
    await flushLog();
    await db.transaction(async (tx) => {
      for (const table of ['Shifts', 'Staff', 'Logs']) await tx.run(`DROP TABLE IF EXISTS ${table}`);
    });
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    write(ACTION, `Error trying to drop Shifts and Staff table. ERROR: ${message}`, 'error', user());
    return { kind: 'dropFailed', message };
  }
  write(ACTION, 'Successfuly droped Shifts and Staff table, reset device for new event.', 'success', user());
  let stored = '';
  try {
    stored = kv.get('configuration') ?? '';
  } catch {
    // no stored copy to recognise at the next start
  }
  if (!rememberClosed(lastServiceRecord(), stored))
    write(
      ACTION,
      'The close could not be noted in the store; it lasts until the next start.',
      'error',
      user(),
    );
  delete settings.globalSettings.configuration;
  return { kind: 'closed' };
}
