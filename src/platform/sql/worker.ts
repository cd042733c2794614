/// <reference lib="webworker" />
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { type SqlEngine, SqlOpenError, serveHost } from './host.ts';
import type { SqlRequest } from './protocol.ts';

/**
 * The engine host of the browser build: a dedicated module Worker that keeps
 * the terminal's database in the origin-private file system through the
 * engine's "opfs-sahpool" VFS (which needs no cross-origin isolation).
 */

const DB_FILE = '/qvnTimeclock_v2.db';
const LOCK_NAME = 'qvnTimeclock_v2';
/** Where the VFS keeps its pool of files (its defaults). */
const POOL_DIR = '.opfs-sahpool';
const POOL_FILES_DIR = '.opaque';
/** Waits before each attempt: a reloaded page's predecessor may still be letting go. */
const BACK_OFF_MS = [0, 100, 250, 500, 1000, 2000, 3000];

const scope = self as unknown as DedicatedWorkerGlobalScope;
const receive = serveHost(openStore, (reply) => scope.postMessage(reply));
scope.onmessage = (e: MessageEvent<SqlRequest>) => receive(e.data);

async function openStore(): Promise<SqlEngine> {
  if (
    typeof WebAssembly !== 'object' ||
    !navigator.locks ||
    typeof navigator.storage?.getDirectory !== 'function' ||
    typeof FileSystemFileHandle === 'undefined' ||
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle !== 'function'
  ) {
    throw new SqlOpenError('unsupported', 'this browser offers no origin-private file system to a worker');
  }
  // opfs-sahpool holds its files exclusively: one window of the terminal at a time.
  if (!(await retry(holdLock))) {
    throw new SqlOpenError('locked', 'another window of the terminal holds the local database');
  }
  // The engine also tries its own OPFS file system, which needs cross-origin isolation headers, and warns
  // when it cannot have it. The terminal never uses that file system: it stores through opfs-sahpool,
  // which needs no such headers. Only that one notice is dropped; every other warning still shows.
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith(OPFS_NOTICE)) return;
      console.warn(...args);
    },
  };
  const sqlite3 = await sqlite3InitModule({ locateFile: () => wasmUrl, print: () => {}, printErr: () => {} });
  const pool = await installPool(sqlite3);
  return { sqlite3, db: new pool.OpfsSAHPoolDb(DB_FILE) };
}

/** How the engine begins its notice that its own OPFS file system needs cross-origin isolation. */
const OPFS_NOTICE = 'Ignoring inability to install OPFS sqlite3_vfs';

/** Takes the store's lock if it is free and keeps it for the life of this worker. */
function holdLock(): Promise<boolean> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held until the worker ends (the page closes or reloads).
        return lock ? new Promise<never>(() => {}) : undefined;
      })
      .catch(reject);
  });
}

async function retry(attempt: () => Promise<boolean>): Promise<boolean> {
  for (const ms of BACK_OFF_MS) {
    if (ms) await sleep(ms);
    if (await attempt()) return true;
  }
  return false;
}

type SahPool = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;

/**
 * Installs the VFS, waiting with back-off while the previous page's file
 * handles are still open. Each attempt first checks that every pool file can
 * be opened now, and only then lets the VFS open them: when the VFS fails on
 * one file it may leave the others open (so every later attempt in this
 * worker fails as well), and it tries to remove its whole directory, with the
 * stored database, as it backs out.
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SahPool> {
  let last: unknown = null;
  for (const ms of BACK_OFF_MS) {
    if (ms) await sleep(ms);
    last = await poolBusy();
    if (last) continue;
    try {
      // verbosity 1: warnings and errors only
      const options = { name: 'opfs-sahpool', forceReinitIfPreviouslyFailed: true, verbosity: 1 };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (e) {
      last = e;
    }
  }
  const name = last instanceof DOMException ? last.name : '';
  const message = last instanceof Error ? last.message : String(last);
  if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') {
    throw new SqlOpenError('locked', `another window of the terminal holds the local database (${message})`);
  }
  throw new SqlOpenError('error', `the local database could not be opened: ${message}`);
}

/** The error of the first pool file that cannot be opened now; null when all can (or there is no pool yet). */
async function poolBusy(): Promise<unknown> {
  let files: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    files = await (await root.getDirectoryHandle(POOL_DIR)).getDirectoryHandle(POOL_FILES_DIR);
  } catch {
    return null;
  }
  const opened: FileSystemSyncAccessHandle[] = [];
  try {
    for await (const handle of (files as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind === 'file')
        opened.push(await (handle as FileSystemFileHandle).createSyncAccessHandle());
    }
    return null;
  } catch (e) {
    return e;
  } finally {
    for (const handle of opened) handle.close();
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
