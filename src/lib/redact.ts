import { kioskVisit } from './kioskVisit.ts';
import { settings } from './state.ts';

/**
 * Keeps passwords, PINs, scanned codes, the device secret and tokens out of the
 * device log. Two layers:
 *
 * - `redact` drops sensitive fields from a record (deeply) before a writer
 *   turns it into log details;
 * - `redactText` is run by the log on every entry's details: it finds JSON
 *   (plain or URI-encoded) and form-encoded pairs inside the text and drops or
 *   masks the sensitive fields there, then masks any secret the terminal
 *   currently holds (device secret, manager token, upload token) wherever it
 *   still appears.
 */

export const REDACTED = '[redacted]';

/**
 * Field names whose values never reach a log. Matched case-insensitively on
 * the whole name: the login fields (`employee_password`, `managerPassword`,
 * `scanValue` and `phonenumber`, which carry the PIN or the scanned code),
 * every PIN (`pin`, `overRidePin`, `globalPin`), every token (`token`,
 * `dm_apitoken`, `E_APIToken`, `autoSyncToken`, `employeetoken`, ...), the
 * device secret, the redeem code, a short password field (`pw`) and a punch's
 * manager `override` (which carries the manager's PIN).
 */
const SENSITIVE =
  /password|passwd|^pw$|secret|token|pin$|^pin[_-]|scanvalue|^scan$|phonenumber|redeem|barcode|badgecode|scannedcode|^code$|^override$/i;

/** Below this depth a record is kept as a mark only: a value nested without end never overflows the stack, and nothing deeper escapes the scrubbing. */
const MAX_DEPTH = 12;
export const NESTED = '[nested]';

export function isSensitiveField(name: string): boolean {
  return SENSITIVE.test(name);
}

/** A copy of a value without its sensitive fields, at any depth. */
export function redact<T>(value: T): T {
  return strip(value, 0) as T;
}

function strip(value: unknown, depth: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_DEPTH) return NESTED;
  if (Array.isArray(value)) return value.map((v) => strip(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (isSensitiveField(key)) continue;
    out[key] = strip(v, depth + 1);
  }
  return out;
}

/** The last secrets worked out, with the values they were worked out from. */
let secretsOf: { candidates: unknown[]; secrets: string[] } = { candidates: [], secrets: [] };

/**
 * The secrets the terminal holds right now, masked wherever they appear in
 * log text: worked out again only when one of the held values changed, since
 * a busy upload writes an entry per request with the same secrets held.
 */
function heldSecrets(): string[] {
  const gs = settings.globalSettings;
  const visit = (kioskVisit() ?? {}) as {
    employeetoken?: unknown;
    data?: { E_APIToken?: unknown };
    positions?: Array<{ dm_apitoken?: unknown }>;
  };
  const candidates: unknown[] = [
    gs.secret,
    gs.deviceSecret,
    gs.rosterToken,
    settings.token,
    gs.configuration?.autoSyncToken,
    visit.employeetoken,
    visit.data?.E_APIToken,
    ...(Array.isArray(visit.positions) ? visit.positions.map((p) => p?.dm_apitoken) : []),
  ];
  if (sameValues(secretsOf.candidates, candidates)) return secretsOf.secrets;
  const secrets = secretList(candidates);
  secretsOf = { candidates, secrets };
  return secrets;
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function secretList(candidates: readonly unknown[]): string[] {
  const out = new Set<string>();
  for (const c of candidates) {
    // Very short values would mask ordinary words and numbers; secrets and tokens are long.
    if (typeof c === 'string' && c.length >= 8) {
      out.add(c);
      out.add(encodeURIComponent(c));
      out.add(encodeURIComponent(encodeURIComponent(c)));
    }
  }
  return [...out].sort((a, b) => b.length - a.length);
}

function tryJson(text: string): unknown {
  const t = text.trim();
  if (!(t.startsWith('{') || t.startsWith('['))) return undefined;
  try {
    return JSON.parse(t);
  } catch {
    return undefined;
  }
}

function tryDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** Redacts one word of the details: plain JSON, URI-encoded JSON (once or twice), or left as is. */
export function redactWord(word: string): string {
  const plain = tryJson(word);
  if (plain !== undefined && typeof plain === 'object') return JSON.stringify(redact(plain));
  let encoded = word;
  for (let level = 1; level <= 2; level++) {
    const decoded = tryDecode(encoded);
    if (decoded === null || decoded === encoded) break;
    const parsed = tryJson(decoded);
    if (parsed !== undefined && typeof parsed === 'object') {
      let text = JSON.stringify(redact(parsed));
      for (let i = 0; i < level; i++) text = encodeURIComponent(text);
      return text;
    }
    encoded = decoded;
  }
  return word;
}

const FORM_PAIR = /(^|[?&\s;,])([A-Za-z_][\w-]*)=([^&\s;,]*)/g;

/**
 * Sensitive string members of JSON that could not be parsed whole (cut short,
 * or glued to other text), plain or URI-encoded once or twice.
 */
const JSON_MEMBER = [
  { q: '"', c: ':' },
  { q: '%22', c: '%3A' },
  { q: '%2522', c: '%253A' },
].map(({ q, c }) => ({
  q,
  c,
  re: new RegExp(`(${q})([A-Za-z_][\\w-]*)\\1(\\s*${c}\\s*)(?:${q}(.*?)${q}|-?\\d[\\d.]*)`, 'gi'),
}));

export function maskMembers(text: string): string {
  let out = text;
  for (const { q, re } of JSON_MEMBER) {
    out = out.replace(re, (all, _q: string, key: string, colon: string) =>
      isSensitiveField(key) ? `${q}${key}${q}${colon}${q}${REDACTED}${q}` : all,
    );
  }
  return out;
}

/** The log's redaction step: details text with no password, PIN, scanned code, secret or token left in it. */
export function redactText(details: unknown): string {
  let text = typeof details === 'string' ? details : details == null ? '' : String(details);
  if (!text) return text;
  text = redactFields(text);
  for (const secret of heldSecrets()) if (text.includes(secret)) text = text.split(secret).join(REDACTED);
  return text;
}

/**
 * Drops or masks the sensitive fields of JSON, encoded JSON and form pairs in
 * the text. Each step runs only where its mark is in the text (a step finds
 * nothing without it), so an entry of plain words and keys costs a few
 * searches: JSON begins with a brace or bracket, an encoded word holds `%`,
 * a JSON member is quoted (`"`, `%22` or `%2522`), a form pair holds `=`.
 */
export function redactFields(details: string): string {
  let text = details;
  // The whole text may be JSON with blanks inside its strings.
  const whole = tryJson(text);
  if (whole !== undefined && typeof whole === 'object') text = JSON.stringify(redact(whole));
  else {
    // JSON that follows a prefix ("error creating timeclock entry: {...}").
    const brace = text.search(/[{[]/);
    const tail = brace > 0 ? tryJson(text.slice(brace)) : undefined;
    if (tail !== undefined && typeof tail === 'object')
      text = text.slice(0, brace) + JSON.stringify(redact(tail));
    // Word by word: only a word that is JSON or holds an encoding can change.
    else if (WORD_MARK.test(text)) text = text.replace(WORD, redactMarkedWord);
  }
  if (text.includes('"') || text.includes('%22') || text.includes('%2522')) text = maskMembers(text);
  if (text.includes('=')) text = maskFormPairs(text);
  return text;
}

/** A word of the details (what lies between blanks), and the marks of a word that redaction may change. */
const WORD = /\S+/g;
const WORD_MARK = /[%{[]/;

function redactMarkedWord(word: string): string {
  return WORD_MARK.test(word) ? redactWord(word) : word;
}

/** Masks the values of sensitive form pairs (`pin=…&token=…`). */
export function maskFormPairs(text: string): string {
  return text.replace(FORM_PAIR, (all, lead: string, key: string) =>
    isSensitiveField(key) ? `${lead}${key}=${REDACTED}` : all,
  );
}
