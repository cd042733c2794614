/*
 * Turns whatever the engine throws into the plain error record that replies carry: withStorageHint
 * marks failures that suggest full storage, and toErrorInfo later copies that mark, the result
 * code and any open-failure kind.
 */
import type { SqlErrorInfo } from './protocol.ts';
import type { SqlOpenFailureKind } from './types.ts';

/** Raised by an engine opener to say why the store cannot be opened. */
export class SqlOpenError extends Error {
  constructor(
    readonly kind: SqlOpenFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'SqlOpenError';
  }
}

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
const STORAGE_HINT = ' (the device storage may be full)';

export function withStorageHint(e: unknown, isWrite: boolean): unknown {
  const code = resultCode(e);
  if (code === undefined || !(e instanceof Error)) return e;
  // Extended result codes keep the primary code in their low byte: 778 & 0xff gives 10, an I/O
  // error.
  const primary = code & 0xff;
  if (primary === SQLITE_FULL || (isWrite && primary === SQLITE_IOERR)) {
    const hinted = new Error(e.message + STORAGE_HINT) as Error & {
      resultCode: number;
      storageMayBeFull: boolean;
    };
    // The new error starts without a code, so toErrorInfo would leave it out of the reply without
    // this copy.
    hinted.resultCode = code;
    hinted.storageMayBeFull = true;
    return hinted;
  }
  return e;
}

function resultCode(e: unknown): number | undefined {
  const code = (e as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' ? code : undefined;
}

export function toErrorInfo(e: unknown): SqlErrorInfo {
  const info: SqlErrorInfo = { message: e instanceof Error ? e.message : String(e) };
  const code = resultCode(e);
  if (code !== undefined) info.code = code;
  if ((e as { storageMayBeFull?: boolean } | null)?.storageMayBeFull) info.storageMayBeFull = true;
  // Other errors leave `kind` unset; serveHost fills in 'error' when opening fails.
  if (e instanceof SqlOpenError) info.kind = e.kind;
  return info;
}
