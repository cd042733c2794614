import { Worker } from 'node:worker_threads';
import { createSqlDb, type SqlDbOptions } from './client.ts';
import type { SqlReply, SqlTransport } from './protocol.ts';
import type { SqlDb } from './types.ts';

/**
 * Starts the engine host in a worker thread. The host module is TypeScript,
 * so the thread registers the TypeScript loader before importing it (a worker
 * does not inherit the loader of the thread that starts it).
 */
function startHostThread(): Worker {
  const loader = import.meta.resolve('tsx/esm/api');
  const entry = new URL('./node-worker-entry.ts', import.meta.url).href;
  const boot = `import(${JSON.stringify(loader)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(boot, { eval: true });
}

export function workerThreadTransport(worker: Worker = startHostThread()): SqlTransport {
  let ended = false;
  return {
    connect(onReply, onLost) {
      worker.on('message', (reply: SqlReply) => onReply(reply));
      worker.on('error', (e: Error) => {
        if (!ended) onLost({ kind: 'error', message: `the database thread failed: ${e.message}` });
      });
      worker.on('exit', () => {
        if (!ended) onLost({ kind: 'error', message: 'the database thread ended' });
      });
    },
    post(request) {
      worker.postMessage(request);
    },
    terminate() {
      ended = true;
      void worker.terminate();
    },
  };
}

/**
 * A fresh in-memory database in a worker thread: statements and results pass
 * through messages as they do to the browser's worker. For benchmarks.
 */
export function openWorkerThreadDb(options?: SqlDbOptions): SqlDb {
  return createSqlDb(workerThreadTransport(), options);
}
