import {
  packBulk,
  type SqlErrorInfo,
  type SqlJob,
  type SqlOutcome,
  type SqlReply,
  type SqlRequestBody,
  type SqlTransport,
  type SqlTxJob,
} from './protocol.ts';
import {
  type SqlBulk,
  type SqlDb,
  SqlError,
  type SqlOpenFailure,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type SqlTx,
  SqlUnavailableError,
  type SqlValue,
} from './types.ts';

export interface SqlDbOptions {
  /**
   * Send plain jobs that wait together (calls made in the same turn, or work
   * queued behind a transaction) as one message. On by default.
   */
  coalesce?: boolean;
  /** The most jobs in one such message; larger groups are split so the host can start on the first part early. */
  maxGroup?: number;
}

type JobWaiting = {
  kind: 'job';
  job: SqlJob;
  resolve: (result: unknown) => void;
  reject: (e: unknown) => void;
};
type Waiting =
  | JobWaiting
  | { kind: 'tx'; start: () => void; reject: (e: unknown) => void }
  | { kind: 'close'; resolve: () => void };

const CLOSED: SqlOpenFailure = { kind: 'error', message: 'the database was closed' };

/**
 * The database handle over a transport to an engine host. The handle exists
 * at once; work waits in one queue until the engine is open, then goes out in
 * the order it was asked for. An interactive transaction holds the queue from
 * its BEGIN to its COMMIT or ROLLBACK, so other callers' statements never run
 * inside it. (Calling this handle, instead of `tx`, from inside `fn` therefore
 * waits for `fn` itself: a deadlock.)
 */
export function createSqlDb(transport: SqlTransport, options: SqlDbOptions = {}): SqlDb {
  return new QueuedSqlDb(transport, options.coalesce ?? true, options.maxGroup ?? 500);
}

class QueuedSqlDb implements SqlDb {
  failure: SqlOpenFailure | null = null;
  private phase: 'opening' | 'open' | 'closing' | 'closed' | 'failed' = 'opening';
  private closing: Promise<void> | null = null;
  private readonly queue: Waiting[] = [];
  /** An interactive transaction holds the queue. */
  private held = false;
  private scheduled = false;
  private nextId = 1;
  private nextTx = 1;
  private readonly openId: number;
  private readonly pending = new Map<
    number,
    { resolve: (result: unknown) => void; reject: (e: unknown) => void }
  >();
  private readonly opened: Promise<void>;

  constructor(
    private readonly transport: SqlTransport,
    private readonly coalesce: boolean,
    private readonly maxGroup: number,
  ) {
    transport.connect(
      (reply) => this.receive(reply),
      (failure) => this.lose(failure),
    );
    this.openId = this.nextId;
    this.opened = this.request({ op: 'open' }).then(
      () => {
        if (this.phase !== 'opening') return;
        this.phase = 'open';
        this.schedule();
      },
      (e: unknown) => {
        const failure =
          e instanceof SqlUnavailableError ? e.failure : { kind: 'error' as const, message: String(e) };
        this.transport.terminate();
        throw this.fail(failure);
      },
    );
    // Callers learn of the failure from their own calls; ready() is optional.
    this.opened.catch(() => {});
  }

  ready(): Promise<void> {
    return this.opened;
  }

  run(sql: string, params?: SqlValue[]): Promise<SqlResult> {
    return this.enqueue({ op: 'run', sql, params: params?.slice() }) as Promise<SqlResult>;
  }

  all(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return this.enqueue({ op: 'all', sql, params: params?.slice() }) as Promise<SqlRow[]>;
  }

  batch(steps: Array<SqlStatement | SqlBulk>): Promise<SqlResult[]> {
    // A bulk step's rows travel as one JSON text where they can: one copy into the worker, not one per row.
    const packed = steps.map((step) => ('rows' in step ? packBulk(step.sql, step.rows) : step));
    return this.enqueue({ op: 'batch', steps: packed }) as Promise<SqlResult[]>;
  }

  transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> {
    const refused = this.refusal();
    if (refused) return Promise.reject(refused);
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        kind: 'tx',
        reject,
        start: () => {
          this.interactive(fn)
            .then(resolve, reject)
            .finally(() => {
              this.held = false;
              this.schedule();
            });
        },
      });
      this.schedule();
    });
  }

  close(): Promise<void> {
    if (this.closing) return this.closing;
    if (this.phase === 'failed' || this.phase === 'closed') return Promise.resolve();
    this.closing = new Promise<void>((resolve) => {
      this.queue.push({ kind: 'close', resolve });
      this.schedule();
    });
    return this.closing;
  }

  /** Why a new call is refused at once, if it is. */
  private refusal(): SqlUnavailableError | null {
    if (this.phase === 'failed' && this.failure) return new SqlUnavailableError(this.failure);
    if (this.closing || this.phase === 'closed') return new SqlUnavailableError(CLOSED);
    return null;
  }

  private enqueue(job: SqlJob): Promise<unknown> {
    const refused = this.refusal();
    if (refused) return Promise.reject(refused);
    return new Promise((resolve, reject) => {
      this.queue.push({ kind: 'job', job, resolve, reject });
      this.schedule();
    });
  }

  /** Sends on the next microtask, so calls made in the same turn can travel together. */
  private schedule(): void {
    if (this.scheduled || this.phase !== 'open' || this.held) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.pump();
    });
  }

  private pump(): void {
    while (this.phase === 'open' && !this.held && this.queue.length > 0) {
      const head = this.queue[0];
      if (!head) return;
      if (head.kind === 'tx') {
        this.queue.shift();
        this.held = true;
        head.start();
        return;
      }
      if (head.kind === 'close') {
        this.queue.shift();
        this.finishClose(head.resolve);
        return;
      }
      let n = 1;
      if (this.coalesce) {
        while (n < this.queue.length && n < this.maxGroup && this.queue[n]?.kind === 'job') n++;
      }
      const group = this.queue.splice(0, n) as JobWaiting[];
      const [only] = group;
      if (only && group.length === 1) {
        this.request(only.job).then(only.resolve, only.reject);
        continue;
      }
      this.request({ op: 'many', jobs: group.map((w) => w.job) }).then(
        (outcomes) => {
          (outcomes as SqlOutcome[]).forEach((outcome, i) => {
            const waiting = group[i];
            if (!waiting) return;
            if (outcome.ok) waiting.resolve(outcome.result);
            else waiting.reject(toSqlError(outcome.error));
          });
        },
        (e: unknown) => {
          for (const w of group) w.reject(e);
        },
      );
    }
  }

  private async interactive<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> {
    const id = this.nextTx++;
    await this.request({ op: 'begin', tx: id });
    let failed: unknown = null;
    let open = true;
    const send = (job: SqlTxJob): Promise<unknown> => {
      if (!open) return Promise.reject(new SqlError('the transaction has already ended'));
      if (failed) {
        const reason = failed instanceof Error ? failed.message : String(failed);
        return Promise.reject(new SqlError(`the transaction was rolled back: ${reason}`));
      }
      return this.request(job).catch((e: unknown) => {
        failed ??= e;
        throw e;
      });
    };
    const tx: SqlTx = {
      run: (sql, params) => send({ op: 'run', sql, params: params?.slice(), tx: id }) as Promise<SqlResult>,
      all: (sql, params) => send({ op: 'all', sql, params: params?.slice(), tx: id }) as Promise<SqlRow[]>,
      bulk: (sql, rows) => send({ op: 'bulk', tx: id, ...packBulk(sql, rows) }) as Promise<number>,
    };
    let value: T;
    try {
      value = await fn(tx);
    } catch (e) {
      open = false;
      await this.request({ op: 'rollback', tx: id }).catch(() => {});
      throw e;
    }
    open = false;
    if (failed) {
      // fn caught the statement's failure and went on: the work is still rolled back, so say so.
      await this.request({ op: 'rollback', tx: id }).catch(() => {});
      throw failed;
    }
    await this.request({ op: 'commit', tx: id });
    return value;
  }

  private finishClose(resolve: () => void): void {
    this.phase = 'closing';
    this.request({ op: 'close' })
      .catch(() => {})
      .then(() => {
        this.phase = 'closed';
        this.transport.terminate();
        resolve();
      });
  }

  private request(body: SqlRequestBody): Promise<unknown> {
    if (this.phase === 'failed') return Promise.reject(new SqlUnavailableError(this.failure ?? CLOSED));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.transport.post({ ...body, id });
    });
  }

  private receive(reply: SqlReply): void {
    const waiter = this.pending.get(reply.id);
    if (!waiter) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.result);
    else if (reply.id === this.openId)
      waiter.reject(
        new SqlUnavailableError({ kind: reply.error.kind ?? 'error', message: reply.error.message }),
      );
    else waiter.reject(toSqlError(reply.error));
  }

  /** The host went away (its worker crashed): nothing more can be stored. */
  private lose(failure: SqlOpenFailure): void {
    if (this.phase === 'closed' || this.phase === 'failed') return;
    const error = this.fail(failure);
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
    this.transport.terminate();
  }

  /** Marks the store unavailable and refuses everything still waiting. */
  private fail(failure: SqlOpenFailure): SqlUnavailableError {
    this.phase = 'failed';
    this.failure = failure;
    const error = new SqlUnavailableError(failure);
    for (const waiting of this.queue.splice(0)) {
      if (waiting.kind === 'close') waiting.resolve();
      else waiting.reject(error);
    }
    return error;
  }
}

function toSqlError(info: SqlErrorInfo): SqlError {
  return new SqlError(info.message, info.code ?? null, info.storageMayBeFull ?? false);
}
