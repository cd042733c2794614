/**
 * Faults that a test aims at a method (by its name, such as "Verify_Device",
 * or by its whole path; "*" aims at every method, as in an outage). Each fault applies to the next `times` requests of
 * that method; several faults for one method apply in the order they were set.
 */

export const faultKinds = ['delay', 'http500', 'html', 'emptyArray', 'errorReply', 'drop', 'reply'] as const;
export type FaultKind = (typeof faultKinds)[number];

export interface FaultSpec {
  method: string;
  kind: FaultKind;
  /** How many requests the fault applies to; 0 = until cleared. Default 1. */
  times?: number;
  /** For `delay`: how long to hold the reply. Default 65000 ms, past the terminal's longest time-out. */
  delayMs?: number;
  /** Run the handler first (the service acts on the request), then spoil its reply. */
  after?: boolean;
  /** For `reply`: the exact body to answer with (HTTP 200), such as an odd status or a garbled record. */
  body?: string;
}

export interface Fault {
  method: string;
  kind: FaultKind;
  remaining: number;
  delayMs: number;
  after: boolean;
  body: string;
}

export const defaultDelayMs = 65000;

/** Checks a fault request from a test; returns the fault or the reason it is refused. */
export function parseFault(input: unknown): Fault | string {
  if (!input || typeof input !== 'object') return 'the fault must be a JSON object';
  const spec = input as Partial<Record<keyof FaultSpec, unknown>>;
  if (typeof spec.method !== 'string' || !spec.method) return 'method must name a service method';
  if (typeof spec.kind !== 'string' || !(faultKinds as readonly string[]).includes(spec.kind)) {
    return `kind must be one of ${faultKinds.join(', ')}`;
  }
  const times = spec.times ?? 1;
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 0) {
    return 'times must be a whole number, 0 for until cleared';
  }
  const delayMs = spec.delayMs ?? defaultDelayMs;
  if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0) {
    return 'delayMs must be a number of milliseconds';
  }
  if (spec.after !== undefined && typeof spec.after !== 'boolean') return 'after must be true or false';
  if (spec.kind === 'reply' && typeof spec.body !== 'string') return 'a reply fault needs the body text';
  return {
    method: spec.method,
    kind: spec.kind as FaultKind,
    remaining: times === 0 ? Number.POSITIVE_INFINITY : times,
    delayMs,
    after: spec.after === true,
    body: typeof spec.body === 'string' ? spec.body : '',
  };
}

export class FaultList {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
  }

  /** The fault for this request, if any, counting it as used. */
  take(name: string, path: string): Fault | undefined {
    const index = this.faults.findIndex((f) => f.method === name || f.method === path || f.method === '*');
    const fault = this.faults[index];
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.splice(index, 1);
    return fault;
  }
}
