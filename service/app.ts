import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import sirv from 'sirv';
import { punchMarks, recordedPunches, takenNotifications } from './consoleLines.ts';
import { type Fault, FaultList, parseFault } from './faults.ts';
import { registerAll } from './methods/index.ts';
import { MethodTable, type Registry } from './registry.ts';
import { seed } from './seed.ts';
import type { ServiceState } from './types.ts';

/**
 * The stand-in scheduling service: the built terminal and the service methods
 * on one loopback port, over Node's own `http` module.
 *
 * - GET serves the static build (the terminal's index at "/").
 * - POST `/API2/{folder}/{service}.asmx/{method}` runs a form-encoded method;
 *   the reply is JSON text of an array, sent as plain text because the
 *   terminal reads it as text and parses it itself.
 * - POST to a registered page path runs a JSON page method; the reply is
 *   `{"d": ...}`.
 * - In test mode, `/__test/*` controls the service: reset, clock, faults, and
 *   the log of requests received.
 */

export interface ServiceOptions {
  /** Offers the `/__test/` control endpoints. */
  test?: boolean;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The address to listen on; default the loopback 127.0.0.1 ("0.0.0.0" for every network). */
  host?: string;
  /** Serves HTTPS with this certificate and key (PEM text); plain HTTP without. */
  tls?: { cert: string; key: string };
  /** Files of the demo's own beside the build, by path (the certificate a tablet is to trust); `download` names a file to save. */
  files?: Record<string, { type: string; body: string; download?: string }>;
  /** The built terminal; default `dist/`. */
  staticDir?: string;
  /** The real clock; a test's clock setting overrides it. */
  now?: () => number;
  /** Methods beyond the service's own (for tests of this framework). */
  register?: (r: Registry) => void;
  /** Told one line for each punch the service records (the demo prints it on its console). */
  onPunch?: (line: string) => void;
  /** Told one line for each notification the service takes for e-mailing (printed beside the punches). */
  onNotification?: (line: string) => void;
}

export interface RequestRecord {
  /** The method's name: the last segment of its path. */
  method: string;
  path: string;
  /** The fields in the order they arrived (form fields, or the top level of a page method's JSON body). */
  fields: [string, string][];
  /** The service clock's time of arrival (ISO). */
  time: string;
}

export interface Service {
  /** The address to open on this machine (loopback when the service listens on every network). */
  url: string;
  port: number;
  /** The current state (replaced by a reset). */
  readonly state: ServiceState;
  /** Stops answering: the port refuses connections until `resume` (an outage, state kept). */
  pause(): Promise<void>;
  /** Listens again on the same port. */
  resume(): Promise<void>;
  close(): Promise<void>;
}

/**
 * True when a control request comes from the service's own origin, or from no
 * page at all (a test runner): a page of another site must not reset or read
 * the service.
 */
export function sameOrigin(req: IncomingMessage): boolean {
  const from = req.headers.origin;
  const scheme = 'encrypted' in req.socket && req.socket.encrypted ? 'https' : 'http';
  if (from !== undefined && from !== `${scheme}://${req.headers.host ?? ''}`) return false;
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/**
 * Sent with every response, so the demo and every test run the terminal under
 * the headers a deployment gives it: only its own origin may supply scripts
 * (and compile the database engine's wasm), styles, images, connections and
 * workers; no framing, no plugins, no referrer; and the cross-origin isolation
 * the database engine asks for.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
    "img-src 'self' data:; connect-src 'self'; worker-src 'self'; object-src 'none'; base-uri 'none'; " +
    "frame-ancestors 'none'; form-action 'self'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

const replyType = 'text/plain; charset=utf-8';
const jsonType = 'application/json; charset=utf-8';
const htmlType = 'text/html; charset=utf-8';
const maxBodyBytes = 8 * 1024 * 1024;

const pages = {
  notFound:
    '<!DOCTYPE html><html><head><title>The resource cannot be found.</title></head>' +
    '<body><h1>Server Error</h1><h2>404 - The resource cannot be found.</h2></body></html>',
  serverError:
    '<!DOCTYPE html><html><head><title>Runtime Error</title></head>' +
    '<body><h1>Server Error</h1><h2>500 - Internal server error.</h2></body></html>',
  maintenance:
    '<!DOCTYPE html><html><head><title>Service unavailable</title></head>' +
    '<body><h1>We will be back soon</h1><p>The service is down for maintenance.</p></body></html>',
  notBuilt:
    '<!DOCTYPE html><html><head><title>Not built</title></head>' +
    '<body><p>The terminal has not been built: run <code>npm run build</code>.</p></body></html>',
};

class BadRequest extends Error {}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        fail(new BadRequest('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  if (res.headersSent || res.destroyed) return;
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
  });
  res.end(bytes);
}

/**
 * Sends the status line, the headers and the first bytes of the body, then
 * cuts the connection. Cutting before any byte would not show the failure:
 * Chromium silently re-sends a POST whose reused connection closes first.
 */
function sendTruncated(res: ServerResponse, type: string, body: string): void {
  if (res.headersSent || res.destroyed) return;
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': bytes.length, 'Cache-Control': 'no-store' });
  res.write(bytes.subarray(0, Math.min(8, Math.max(1, bytes.length - 1))), () => res.destroy());
}

function parseJson(text: string): unknown {
  if (!text.trim()) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new BadRequest('the body is not JSON');
  }
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The address of a service listening on `host`: a wildcard host is reached on the loopback. */
export function serviceUrl(scheme: 'http' | 'https', host: string, port: number): string {
  const reach = host === '0.0.0.0' || host === '' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `${scheme}://${reach.includes(':') ? `[${reach}]` : reach}:${port}`;
}

function parseClock(value: unknown): number | null {
  if (value === null) return null;
  const ms = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(ms)) throw new BadRequest('now must be ISO text, milliseconds or null');
  return ms;
}

export async function createService(opts: ServiceOptions = {}): Promise<Service> {
  const testMode = opts.test === true;
  const realNow = opts.now ?? (() => Date.now());
  const staticDir = resolve(opts.staticDir ?? 'dist');

  const table = new MethodTable();
  registerAll(table);
  opts.register?.(table);

  let fixedNow: number | null = null;
  const now = () => new Date(fixedNow ?? realNow());
  let state: ServiceState = seed(now());
  const faults = new FaultList();
  let requestLog: RequestRecord[] = [];
  const waits = new Set<() => void>();

  const serveStatic = sirv(staticDir, {
    // Looked up per request, so a rebuild shows without a restart.
    dev: true,
    etag: true,
    single: true,
    // The one type of the build that sirv does not know: without it the icon goes out untyped.
    setHeaders: (res, pathname) => {
      if (pathname.endsWith('.ico')) res.setHeader('Content-Type', 'image/x-icon');
    },
    onNoMatch: (_req, res) =>
      send(res, 404, htmlType, existsSync(staticDir) ? pages.notFound : pages.notBuilt),
  });

  /** Waits `ms`; resolves false at once if the client leaves or the service closes. */
  function holdReply(res: ServerResponse, ms: number): Promise<boolean> {
    return new Promise((done) => {
      const finish = (stillThere: boolean) => {
        clearTimeout(timer);
        res.off('close', gone);
        waits.delete(cancel);
        done(stillThere);
      };
      const gone = () => finish(false);
      const cancel = () => finish(false);
      const timer = setTimeout(() => finish(!res.destroyed), ms);
      res.on('close', gone);
      waits.add(cancel);
    });
  }

  /** Sends the reply that a fault stands in for (every kind but `delay`, whose reply is the normal one). */
  function sendFault(res: ServerResponse, fault: Fault, page: boolean, realBody: string | null): void {
    const type = page ? jsonType : replyType;
    const error = { status: 'Error', msg: 'Injected error' };
    if (fault.kind === 'http500') send(res, 500, htmlType, pages.serverError);
    else if (fault.kind === 'html') send(res, 200, htmlType, pages.maintenance);
    else if (fault.kind === 'emptyArray') send(res, 200, type, page ? '{"d":null}' : '[]');
    else if (fault.kind === 'errorReply') send(res, 200, type, JSON.stringify(page ? { d: error } : [error]));
    else if (fault.kind === 'reply') send(res, 200, type, fault.body);
    else if (fault.kind === 'drop') {
      sendTruncated(res, type, realBody ?? JSON.stringify(page ? { d: null } : [{ status: 'Success' }]));
    }
  }

  /**
   * One method or page request: logged, then answered by its handler, unless
   * a fault stands in for the reply (before the handler runs, or after it
   * with `after`).
   */
  async function answer(
    res: ServerResponse,
    call: { name: string; path: string; page: boolean; run: () => Promise<string> },
  ): Promise<void> {
    const fault = testMode ? faults.take(call.name, call.path) : undefined;
    const type = call.page ? jsonType : replyType;
    if (!fault) return send(res, 200, type, await call.run());
    if (fault.after) {
      const body = await call.run();
      if (fault.kind !== 'delay') return sendFault(res, fault, call.page, body);
      if (await holdReply(res, fault.delayMs)) send(res, 200, type, body);
      return;
    }
    if (fault.kind !== 'delay') return sendFault(res, fault, call.page, null);
    // The service takes the request only once the delay is over, and not at all if the client gave up.
    if (await holdReply(res, fault.delayMs)) send(res, 200, type, await call.run());
  }

  function logRequest(name: string, path: string, fields: [string, string][]): void {
    if (testMode) requestLog.push({ method: name, path, fields, time: now().toISOString() });
  }

  async function handleMethod(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const handler = table.handler(path);
    const name = path.slice(path.lastIndexOf('/') + 1);
    // One form decoding, as any web server does; values the terminal encoded itself stay encoded.
    const fieldsInOrder = [...new URLSearchParams(await readBody(req))];
    logRequest(name, path, fieldsInOrder);
    if (!handler) return send(res, 404, htmlType, pages.notFound);
    // No prototype, so a field named "constructor" or "__proto__" is just a field.
    const fields: Record<string, string> = Object.create(null);
    for (const [key, value] of fieldsInOrder) if (!Object.hasOwn(fields, key)) fields[key] = value;
    await answer(res, {
      name,
      path,
      page: false,
      run: async () => {
        const before = opts.onPunch ? punchMarks(state) : null;
        const notified = state.notifications.length;
        const reply = await handler(fields, { state, now, fieldsInOrder });
        if (before) for (const line of recordedPunches(state, before)) opts.onPunch?.(line);
        if (opts.onNotification)
          for (const line of takenNotifications(state, notified)) opts.onNotification(line);
        if (!Array.isArray(reply)) throw new Error(`${name} did not return an array`);
        return JSON.stringify(reply);
      },
    });
  }

  async function handlePage(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const handler = table.pages.get(path);
    if (!handler) return send(res, 404, htmlType, pages.notFound);
    const name = path.slice(path.lastIndexOf('/') + 1);
    const text = await readBody(req);
    let body: unknown;
    try {
      body = parseJson(text);
    } catch {
      logRequest(name, path, []);
      return send(res, 500, jsonType, JSON.stringify({ Message: 'Invalid JSON primitive.' }));
    }
    const fields: [string, string][] =
      body && typeof body === 'object' && !Array.isArray(body)
        ? Object.entries(body).map(([k, v]) => [k, asText(v)])
        : [];
    logRequest(name, path, fields);
    await answer(res, {
      name,
      path,
      page: true,
      run: async () => JSON.stringify({ d: (await handler(body, { state, now })) ?? null }),
    });
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const route = `${req.method} ${path}`;
    const ok = () => send(res, 200, jsonType, '{"ok":true}');
    switch (route) {
      case 'POST /__test/reset': {
        const body = parseJson(await readBody(req)) as { now?: unknown } | undefined;
        fixedNow = body?.now === undefined ? null : parseClock(body.now);
        state = seed(now());
        faults.clear();
        requestLog = [];
        return ok();
      }
      case 'POST /__test/clock': {
        const body = parseJson(await readBody(req)) as { now?: unknown } | undefined;
        if (!body || !('now' in body)) throw new BadRequest('give now: ISO text, milliseconds or null');
        fixedNow = parseClock(body.now);
        return send(res, 200, jsonType, JSON.stringify({ now: now().toISOString() }));
      }
      case 'POST /__test/fault': {
        const fault = parseFault(parseJson(await readBody(req)));
        if (typeof fault === 'string') throw new BadRequest(fault);
        faults.add(fault);
        return ok();
      }
      case 'DELETE /__test/fault':
        faults.clear();
        return ok();
      case 'GET /__test/requests':
        return send(res, 200, jsonType, JSON.stringify(requestLog));
      case 'GET /__test/state':
        return send(res, 200, jsonType, JSON.stringify(state));
      default:
        return send(res, 404, jsonType, JSON.stringify({ error: 'no such control endpoint' }));
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
    if (path.startsWith('/__test/')) {
      if (!testMode) return send(res, 404, htmlType, pages.notFound);
      if (!sameOrigin(req)) return send(res, 403, jsonType, JSON.stringify({ error: 'same origin only' }));
      return handleControl(req, res, path);
    }
    if (req.method === 'POST') {
      if (path.startsWith('/API2/')) return handleMethod(req, res, path);
      return handlePage(req, res, path);
    }
    if (path.startsWith('/API2/')) return send(res, 404, htmlType, pages.notFound);
    const file =
      (req.method === 'GET' || req.method === 'HEAD') && opts.files && Object.hasOwn(opts.files, path)
        ? opts.files[path]
        : undefined;
    if (file) {
      if (file.download) res.setHeader('Content-Disposition', `attachment; filename="${file.download}"`);
      return send(res, 200, file.type, file.body);
    }
    const htmlPage = req.method === 'GET' ? table.htmlPages.get(path) : undefined;
    if (htmlPage) {
      logRequest(path.slice(path.lastIndexOf('/') + 1), path, []);
      const query = new URL(req.url ?? '/', 'http://stand-in').searchParams;
      return send(res, 200, htmlType, htmlPage(query, { state, now }));
    }
    if (req.method === 'GET' || req.method === 'HEAD') return serveStatic(req, res);
    send(res, 405, htmlType, pages.notFound);
  }

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    route(req, res).catch((error: unknown) => {
      if (error instanceof BadRequest)
        return send(res, 400, jsonType, JSON.stringify({ error: error.message }));
      // Never echo the request: its fields may carry credentials.
      console.error(`stand-in service: ${req.method} ${req.url?.split('?')[0]} failed:`, error);
      send(res, 500, htmlType, pages.serverError);
    });
  };
  const server = opts.tls
    ? createTlsServer({ cert: opts.tls.cert, key: opts.tls.key }, handle)
    : createServer(handle);

  const host = opts.host ?? '127.0.0.1';
  const listen = (port: number) =>
    new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(port, host, () => {
        server.off('error', fail);
        done();
      });
    });
  const stop = () =>
    new Promise<void>((done, fail) => {
      for (const cancel of [...waits]) cancel();
      server.close((error) => (error ? fail(error) : done()));
      server.closeAllConnections();
    });
  await listen(opts.port ?? 0);
  const port = (server.address() as AddressInfo).port;
  const url = serviceUrl(opts.tls ? 'https' : 'http', host, port);

  return {
    url,
    port,
    get state() {
      return state;
    },
    pause: () => (server.listening ? stop() : Promise.resolve()),
    resume: () => (server.listening ? Promise.resolve() : listen(port)),
    close: () => (server.listening ? stop() : Promise.resolve()),
  };
}
