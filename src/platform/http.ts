/**
 * The terminal's only HTTP client: a form-encoded POST with a time-out on
 * every request. It never throws; the outcome is a value.
 */
export type HttpOutcome =
  | { ok: true; status: number; body: string }
  | { ok: false; kind: 'timeout' | 'network' | 'http'; status?: number; message: string };

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

let fetcher: FetchLike = (input, init) => fetch(input, init);

export function useFetch(next: FetchLike | null): void {
  fetcher = next ?? ((input, init) => fetch(input, init));
}

// (Plain functions over `send`: no async step of their own between a reply and its reader.)
export function postForm(url: string, body: URLSearchParams, timeoutMs: number): Promise<HttpOutcome> {
  return send(url, body.toString(), 'application/x-www-form-urlencoded; charset=UTF-8', timeoutMs);
}

export function postJson(url: string, value: unknown, timeoutMs: number): Promise<HttpOutcome> {
  return send(url, JSON.stringify(value), 'application/json; charset=utf-8', timeoutMs);
}

function abortRequest(controller: AbortController): void {
  controller.abort();
}

async function send(url: string, body: string, contentType: string, timeoutMs: number): Promise<HttpOutcome> {
  // A timer of our own, cleared with the answer: a page that lives for days keeps no signal and timer
  // per request until its time-out would have passed.
  const controller = new AbortController();
  const timer = setTimeout(abortRequest, timeoutMs, controller);
  const signal = controller.signal;
  try {
    const response = await fetcher(url, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
      signal,
      credentials: 'omit',
      cache: 'no-store',
    });
    // The same signal bounds reading the body, so a reply that stalls midway also times out.
    const text = await response.text();
    if (!response.ok)
      return { ok: false, kind: 'http', status: response.status, message: `HTTP ${response.status}` };
    return { ok: true, status: response.status, body: text };
  } catch (e) {
    if (signal.aborted) return { ok: false, kind: 'timeout', message: `no reply within ${timeoutMs} ms` };
    return { ok: false, kind: 'network', message: e instanceof Error ? e.message : String(e) };
  } finally {
    clearTimeout(timer);
  }
}
