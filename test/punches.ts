/*
 * Sets up a terminal for upload tests, stores punches in its local TCMulti table and reads them
 * back. The functions share the global `state`: enrolment puts the database there, so it must come
 * before `rows`, and `stopUpload` clears the sync timer held there.
 */
import { demoDevice } from '../service/seed.ts';
import type { ServiceState } from '../service/types.ts';
import { syncSettings, uploadIdle } from '../src/lib/autosync.ts';
import { setSiteUrl } from '../src/lib/constants.ts';
import { state } from '../src/lib/state.ts';
import { insertPunch, type TCMultiInsert, type TCMultiRow } from '../src/lib/tcmulti.ts';
import { clock } from '../src/platform/clock.ts';
import { openMemoryDb } from '../src/platform/sql/node.ts';
import type { TestService } from './service.ts';

/** A terminal enrolled as the seed's front-desk kiosk, with a fresh in-memory database. */
export async function enrolledTerminal(service: TestService): Promise<ServiceState> {
  setSiteUrl(service.url);
  const seeded = await service.control.state();
  const terminal = seeded.terminals.find((t) => t.enrolled);
  if (!terminal) throw new Error('the seed has no enrolled terminal');
  // `stopUpload` leaves the database open, so an earlier test's handle is closed here before it is
  // replaced.
  if (state.db) await state.db.close();
  state.db = openMemoryDb();
  state.globalSettings = {
    key: demoDevice.deviceKey,
    secret: demoDevice.deviceSecret,
    deviceID: demoDevice.deviceUniqueID,
    mode: 'offline',
    type: '',
    configuration: { ...terminal.configuration } as unknown as typeof state.globalSettings.configuration,
  };
  state.connectionStatusType = '';
  state.syncStatus = false;
  syncSettings.ajaxtimeout = 2000;
  return seeded;
}

/** Stops the repeating timer and forgets the database (afterEach). */
export async function stopUpload(): Promise<void> {
  // Awaited first, so the timer cleared next is the one `state` holds after the wait.
  await uploadIdle();
  clock.clearInterval(state.syncTimer);
  state.syncTimer = null;
}

/**
 * Shared by the whole module and not reset by enrolment: the first punch gets 1800000001000, the
 * second 1800000002000.
 */
let nextKey = 1_800_000_000_000;

/** Stores one punch as the kiosk would; later calls get later local keys. */
export function punch(
  fields: Partial<TCMultiInsert> & Pick<TCMultiInsert, 'type' | 'clocktime'>,
): Promise<TCMultiRow> {
  nextKey += 1000;
  // `fields` is spread last, so a caller's value overrides any default, including `created`, which
  // otherwise equals the clock time.
  return insertPunch(
    {
      deptkey: '',
      position: 'Front Desk',
      clocknote: '',
      editnote: 'Device: Front%20Desk%20Kiosk',
      shiftkey: '0',
      eventkey: '',
      glcode: '',
      employeekey: '',
      email: '',
      name: '',
      GPSLat: '43.65',
      GPSLong: '-79.38',
      created: fields.clocktime,
      ...fields,
    },
    nextKey,
  );
}

export async function rows(): Promise<TCMultiRow[]> {
  const db = state.db;
  if (!db) throw new Error('no database');
  // `rowid` is named because SQLite's `*` omits the implicit one.
  return (await db.all('SELECT rowid, * FROM TCMulti ORDER BY rowid')) as unknown as TCMultiRow[];
}
