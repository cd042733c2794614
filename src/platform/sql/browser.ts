import { backgroundWork } from '../paint.ts';
import { createSqlDb } from './client.ts';
import { type SqlTransport, startingLater, unavailableTransport } from './protocol.ts';
import type { SqlDb } from './types.ts';

/** Whether this browser has what the local database uses: WebAssembly, Worker, OPFS and Web Locks. */
export function sqlSupported(): boolean {
  return (
    typeof WebAssembly === 'object' &&
    typeof Worker === 'function' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof navigator.locks?.request === 'function'
  );
}

/**
 * Opens the terminal's database in its worker. The handle is returned at once;
 * when the store cannot be opened (no support, another window holds it), every
 * call rejects with SqlUnavailableError and `failure` says why.
 */
export function openBrowserDb(): SqlDb {
  if (!sqlSupported()) {
    return createSqlDb(
      unavailableTransport({
        kind: 'unsupported',
        message: 'this browser lacks WebAssembly, workers or OPFS',
      }),
    );
  }
  // The worker's script and the engine (over a megabyte) load once the first screen stands.
  return createSqlDb(
    startingLater(backgroundWork(), () =>
      workerTransport(new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })),
    ),
  );
}

function workerTransport(worker: Worker): SqlTransport {
  return {
    connect(onReply, onLost) {
      worker.onmessage = (e) => onReply(e.data);
      worker.onerror = (e) => {
        e.preventDefault();
        onLost({
          kind: 'error',
          message: `the database worker failed: ${e.message || 'it could not be loaded'}`,
        });
      };
      worker.onmessageerror = () =>
        onLost({ kind: 'error', message: 'the database worker sent an unreadable reply' });
    },
    post(request) {
      worker.postMessage(request);
    },
    terminate() {
      worker.terminate();
    },
  };
}

/**
 * Asks the browser to keep the origin's storage under pressure. A refusal
 * (headless Chromium always refuses) changes nothing: resolves with the answer.
 */
export async function requestPersistence(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
