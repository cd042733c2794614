import { postForm, postJson } from '../platform/http.ts';
import { ajaxtimeout, build } from './constants.ts';
import { settings } from './state.ts';
import type { ServiceRecord } from './types.ts';

/**
 * The one way the terminal calls the scheduling service.
 *
 * A method lives at `{APIPath}/{folder}/{service}.asmx/{method}`; its fields
 * travel as a form body in the order given. A reply is JSON text of an array
 * whose first record carries the outcome; anything else (no reply, an HTTP
 * failure, a time-out, a body that is not an array, an empty array where the
 * method gives that no meaning) reaches the caller as a transport failure.
 */
export type FieldValue = string | number | boolean | null | undefined;
export type Fields = Record<string, FieldValue>;

export type Folder = 'managers' | 'employee' | 'events';

export interface MethodCall {
  folder: Folder;
  service: string;
  method: string;
  /** Fields in the order the service expects them. */
  fields: Fields;
  /** Field names whose values are URI-component-encoded before the form encoding. */
  encode?: readonly string[];
  /** The method's own time-out; `ajaxtimeout` when it names none. */
  timeout?: number;
  /** True when an empty array is a meaningful answer for this method. */
  emptyOk?: boolean;
}

export type TransportFailureKind = 'timeout' | 'network' | 'http' | 'garbled' | 'empty';

export type ServiceReply =
  | {
      ok: true;
      records: ServiceRecord[];
      /** The first record's outcome words (empty text when absent). */
      status: string;
      msg: string;
    }
  | { ok: false; kind: TransportFailureKind; message: string; httpStatus?: number };

/** The form body: flags as "true"/"false", numbers as decimal text, unset as an empty but present field. */
export function formBody(fields: Fields, encode: readonly string[] = []): URLSearchParams {
  const body = new URLSearchParams();
  const encoding = encode.length > 0;
  for (const name of Object.keys(fields)) {
    const value = fields[name];
    let text = value == null ? '' : typeof value === 'boolean' ? (value ? 'true' : 'false') : String(value);
    if (encoding && encode.includes(name)) text = encodeURIComponent(text);
    body.append(name, text);
  }
  return body;
}

export function methodUrl(folder: Folder, service: string, method: string): string {
  return `${build.APIPath}/${folder}/${service}.asmx/${method}`;
}

/** Reads a reply body: a JSON array of records, else a transport failure. */
export function readReply(body: string, emptyOk = false): ServiceReply {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { ok: false, kind: 'garbled', message: 'the reply is not JSON' };
  }
  if (!Array.isArray(parsed)) return { ok: false, kind: 'garbled', message: 'the reply is not an array' };
  if (parsed.length === 0 && !emptyOk)
    return { ok: false, kind: 'empty', message: 'the reply is an empty array' };
  const first = (parsed[0] ?? {}) as ServiceRecord;
  if (parsed.length > 0 && (typeof first !== 'object' || first === null)) {
    return { ok: false, kind: 'garbled', message: 'the reply holds no records' };
  }
  return {
    ok: true,
    records: parsed as ServiceRecord[],
    status: typeof first.status === 'string' ? first.status : '',
    msg: typeof first.msg === 'string' ? first.msg : '',
  };
}

export async function callService(call: MethodCall): Promise<ServiceReply> {
  const outcome = await postForm(
    methodUrl(call.folder, call.service, call.method),
    formBody(call.fields, call.encode),
    call.timeout ?? ajaxtimeout,
  );
  if (!outcome.ok)
    return { ok: false, kind: outcome.kind, message: outcome.message, httpStatus: outcome.status };
  return readReply(outcome.body, call.emptyOk);
}

/** A JSON page method under the site origin (the staff-login pages): replies `{ d: ... }`. */
export async function callPage(
  path: string,
  payload: unknown,
  timeout = ajaxtimeout,
): Promise<{ ok: true; d: unknown } | { ok: false; kind: TransportFailureKind; message: string }> {
  const outcome = await postJson(`${build.siteUrl}${path}`, payload, timeout);
  if (!outcome.ok) return { ok: false, kind: outcome.kind, message: outcome.message };
  try {
    const parsed = JSON.parse(outcome.body) as { d?: unknown };
    if (parsed && typeof parsed === 'object' && 'd' in parsed) return { ok: true, d: parsed.d };
  } catch {
    // fall through
  }
  return { ok: false, kind: 'garbled', message: 'the page reply is not a JSON record with d' };
}

/** The device credentials fields, from the device settings. */
export function deviceFields(): Fields {
  const gs = settings.globalSettings;
  return { deviceKey: gs.key ?? '', deviceSecret: gs.secret ?? '', deviceUniqueID: gs.deviceID ?? '' };
}

/** True for a transport failure (no usable reply). */
export function isTransportFailure(reply: ServiceReply): reply is Extract<ServiceReply, { ok: false }> {
  return !reply.ok;
}
