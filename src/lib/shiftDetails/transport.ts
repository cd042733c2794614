import { postForm } from '../../platform/http.ts';
import { type Fields, formBody, readReply, type ServiceReply } from '../request.ts';
import type { Role, Row } from './records.ts';
import { text } from './records.ts';

/**
 * How the shift details requests travel: every one through the request
 * helper, with a time-out, under the base `api`; a read gives its rows or a
 * refusal, an action is done only on the service's word of success.
 */
export interface ApiContext {
  /** The base of every path, ending in "/". */
  base: string;
  timeout: number;
  role: Role;
  /** The employee whose shift is shown. */
  ekey: string;
  /** The signed-in user's token: the employee's, or the manager's in the manager role. */
  token: string;
}

export type Failed = { kind: 'failed'; message: string };
export type Refused = { kind: 'refused'; msg: string };
export type Answer<T> = { kind: 'ok'; value: T } | Refused | Failed;

export const ok = <T>(value: T): Answer<T> => ({ kind: 'ok', value });

export async function post(
  ctx: ApiContext,
  path: string,
  fields: Fields,
  emptyOk = false,
): Promise<ServiceReply> {
  const outcome = await postForm(`${ctx.base}${path}`, formBody(fields), ctx.timeout);
  if (!outcome.ok) return { ok: false, kind: outcome.kind, message: outcome.message };
  return readReply(outcome.body, emptyOk);
}

export const isWord = (status: string, word: string) => status.toLowerCase() === word.toLowerCase();

/** A read: the rows, or the service's "Error" as a refusal, or the transport failure. */
export async function read<T>(
  ctx: ApiContext,
  path: string,
  fields: Fields,
  shape: (rows: Row[]) => T,
  emptyOk = false,
): Promise<Answer<T>> {
  const reply = await post(ctx, path, fields, emptyOk);
  if (!reply.ok) return { kind: 'failed', message: reply.message };
  if (isWord(reply.status, 'error')) return { kind: 'refused', msg: reply.msg };
  return ok(shape(reply.records as Row[]));
}

/** An action: done on the service's "Success", else refused with its message. */
export async function act(ctx: ApiContext, path: string, fields: Fields): Promise<Answer<void>> {
  const reply = await post(ctx, path, fields);
  if (!reply.ok) return { kind: 'failed', message: reply.message };
  if (isWord(reply.status, 'success')) return ok(undefined);
  return { kind: 'refused', msg: reply.msg };
}

export const first = (rows: Row[]): Row => rows[0] ?? {};
export const noRows = (rows: Row[], word: string) =>
  rows.length === 0 || text(first(rows).msg) === word || isWord(text(first(rows).status), word);
