/*
 * Checks that the log's redaction removes passwords, PINs, scanned codes and tokens whatever shape
 * the text has. The first group crosses six text forms with fourteen kinds of request, sends each
 * result through `write` and `flushLog`, and reads the stored row back to look for the sample
 * secrets. The remaining tests call the redaction functions directly: dropping by field name, the
 * depth limit, JSON that does not parse, and masking by value. A property test compares the gated
 * steps with the same steps run unconditionally, so a skipped step cannot change the result.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryDatabase } from '../../test/setup-db.ts';
import { databasePort } from '../platform/database.ts';
import { flushLog, write } from './logs.ts';
import {
  maskFormPairs,
  maskMembers,
  NESTED,
  redact,
  redactFields,
  redactText,
  redactWord,
} from './redact.ts';
import { resetState, state } from './state.ts';

/**
 * `leaked` searches for these values as plain substrings, so no harmless fixture field may contain
 * one, above all the short "2468" and "9753". Those two are also under the eight characters
 * `heldSecrets` requires, so only their field names can get them removed. The password holds `&`
 * and `%` so that it exercises both the form and the URI encoding.
 */
const secrets = {
  deviceSecret: 'S3cr3t-device-secret-value',
  password: 'Clock&In%2024',
  pin: '2468',
  scan: 'HV-100457',
  token: 'tok-manager-0123456789',
  apiToken: 'tok-position-abcdefghij',
  employeeToken: 'tok-employee-klmnopqrst',
  syncToken: 'tok-autosync-uvwxyz0123',
  overridePin: '9753',
  redeem: 'ABCD1234-EFGH-IJKL-MNOP-QRSTUVWXYZ12',
};

const device = { deviceKey: 'KEY1', deviceSecret: secrets.deviceSecret, deviceUniqueID: 'k7m3p9x2q4w8' };

/** The fields of every kind of request whose failure or outcome the terminal logs. */
const requestKinds: Array<[string, Record<string, unknown>]> = [
  ['Verify_Device', { ...device }],
  ['Get_Configuration', { ...device }],
  [
    'Online_authenticate_Employee (PIN)',
    {
      ...device,
      employee_email: '',
      employee_password: '',
      scanValue: secrets.pin,
      phonenumber: secrets.pin,
      isPhoneAuth: 'false',
      isScan: 'true',
    },
  ],
  [
    'Online_authenticate_Employee (password)',
    {
      ...device,
      employee_email: 'ava@example.com',
      employee_password: encodeURIComponent(secrets.password),
      scanValue: '',
      phonenumber: '',
      isPhoneAuth: 'false',
      isScan: 'false',
    },
  ],
  [
    'Online_authenticate_Employee (scan)',
    { ...device, scanValue: secrets.scan, phonenumber: secrets.scan, isScan: 'true' },
  ],
  [
    'Offline_Manager_Login',
    { ...device, managerEmail: 'lee@example.com', managerPassword: secrets.password },
  ],
  [
    'clockin_withGPS (kiosk)',
    {
      token: secrets.apiToken,
      deptkey: 'D1',
      employeekey: 'E1',
      clockin: '06/10/2026 09:00:00 am',
      clockinNote: 'hi',
    },
  ],
  [
    'clockout_withGPS (upload)',
    { token: secrets.syncToken, timeclockkey: 'T1', clockout: '06/10/2026 05:00:00 pm' },
  ],
  ['getEmployeeNextShift', { employeetoken: secrets.employeeToken }],
  [
    'a visit record',
    { eid: 'E1', first: 'Ava', E_APIToken: secrets.employeeToken, pin: secrets.pin, badgeCode: secrets.scan },
  ],
  [
    'position rules',
    {
      tcConfig: [{ deptkey: 'D1', overRidePin: secrets.overridePin }],
      globalPin: 'ab12',
      autoSyncToken: secrets.syncToken,
    },
  ],
  [
    'activation',
    { redeemCode: secrets.redeem, deviceSecret: secrets.deviceSecret, dm_apitoken: secrets.apiToken },
  ],
  ['Send_Notification', { ...device, manageremail: 'lee@example.com', messagetext: '%3Ch2%3E' }],
  ['Logs_saveEntry', { ...device, details: 'v2.65 x' }],
];

/**
 * Each form takes a different route through `redactFields`. Encoded JSON standing as its own word
 * is decoded, stripped and encoded again by `redactWord`; plain JSON after a prefix is parsed from
 * its first brace; a form body goes to `maskFormPairs`. JSON cut short, or glued to an "x", cannot
 * be parsed, which leaves its quoted members to `maskMembers`.
 */
const forms: Array<[string, (fields: Record<string, unknown>) => string]> = [
  [
    'URI-encoded JSON after a prefix',
    (f) => `error creating timeclock entry: ${encodeURIComponent(JSON.stringify(f))}`,
  ],
  ['twice-encoded JSON', (f) => `request ${encodeURIComponent(encodeURIComponent(JSON.stringify(f)))}`],
  ['plain JSON with blanks', (f) => `failed: ${JSON.stringify(f, null, 1)}`],
  ['a form body', (f) => `sent ${new URLSearchParams(f as Record<string, string>).toString()}`],
  ['JSON cut short', (f) => `reply: ${JSON.stringify(f).slice(0, -1)}`],
  ['encoded JSON glued to text', (f) => `x${encodeURIComponent(JSON.stringify(f))}.`],
];

// The memory database is put in place before it is opened, and the settings are filled after the
// reset. Each test thus starts with its own log table, which lets the query below take the first
// row without a filter.
beforeEach(() => {
  resetState();
  useMemoryDatabase();
  state.db = databasePort().open();
  Object.assign(state.globalSettings, {
    key: 'KEY1',
    secret: secrets.deviceSecret,
    deviceID: 'k7m3p9x2q4w8',
  });
  state.globalSettings.configuration = { options: { logs: { activeSupport: 'on', type: 'verbose' } } };
});

/**
 * Returns the secrets still readable in the text as it stands, decoded once or decoded twice, so a
 * failure shows which values got through. A `%` not followed by two hex digits becomes `%25`
 * first, since `decodeURIComponent` throws on it.
 */
function leaked(text: string): string[] {
  const all = [text, decodeURIComponent(text.replace(/%(?![0-9A-Fa-f]{2})/g, '%25'))];
  const decodedTwice = (() => {
    try {
      return decodeURIComponent(all[1]!);
    } catch {
      // The first decoding can itself leave a bare `%`, as "50%25" becomes "50%"; the second then
      // throws and the once-decoded text is used.
      return all[1]!;
    }
  })();
  all.push(decodedTwice);
  return Object.values(secrets).filter((s) => all.some((t) => t.includes(s)));
}

describe('redaction', () => {
  for (const [form, build] of forms) {
    it.each(requestKinds)(`${form}: %s reaches the log without secrets`, async (_kind, fields) => {
      await write('x()', build(fields), 'error', 'ava@example.com');
      await flushLog();
      const [row] = await state.db!.all('SELECT details FROM Logs');
      const details = String(row!.details);
      expect(leaked(details)).toEqual([]);
      // what may be logged is still there
      if ('deviceKey' in fields) expect(details).toContain('KEY1');
    });
  }

  // Sensitive keys vanish rather than being masked. `glcode` stays because the pattern matches
  // `code` only as a whole name.
  it('redact drops the sensitive fields at any depth and keeps the rest', () => {
    expect(
      redact({
        deviceKey: 'K',
        deviceSecret: 'S',
        glcode: 'G1',
        nested: [{ pin: '1', name: 'n', E_APIToken: 't' }],
      }),
    ).toEqual({ deviceKey: 'K', glcode: 'G1', nested: [{ name: 'n' }] });
  });

  // The outermost record is depth 0 and holds level 39, so depth 11 holds level 28 and its
  // `inner`, at depth 12, becomes the mark. The token lies at depth 40 and is never reached.
  // `override` goes as a whole, including its harmless `active`.
  it('redact keeps no value nested deeper than it scrubs, and drops a punch override and a short password', () => {
    let deep: Record<string, unknown> = { token: 'DEEP-TOKEN', name: 'bottom' };
    for (let i = 0; i < 40; i++) deep = { level: i, inner: deep };
    const text = JSON.stringify(redact(deep));
    expect(text).not.toContain('DEEP-TOKEN');
    expect(text).toContain(NESTED);
    expect(redact({ override: { pin: '9753', active: true }, pw: 'x', note: 'late' })).toEqual({
      note: 'late',
    });
  });

  // The closing brace is missing, so parsing fails and the member pattern does the work. A bare
  // number is replaced by a quoted mark.
  it('masks sensitive members of JSON that does not parse, numbers included', () => {
    expect(redactText('got {"pin":2468,"name":"Ava","token":"abc"')).toBe(
      'got {"pin":"[redacted]","name":"Ava","token":"[redacted]"',
    );
  });

  it('runs each scrubbing step only where it can find something, with the same result', () => {
    // Texts built of what the steps look for: quotes, encodings, braces, pairs, blanks, sensitive names.
    const pieces = [
      '"',
      '%22',
      '%2522',
      '%3A',
      '%253A',
      ':',
      '=',
      '&',
      '{',
      '}',
      '[',
      ']',
      '%7B',
      '%257B',
      '%5B',
      '%',
      ',',
      'pin',
      'token',
      'secret',
      'password',
      'name',
      'a',
      '1',
      '-2.5',
      ' ',
      '  ',
      '\t',
      '\n',
      '\u00a0',
      '\u2028',
    ];
    // and whole members and pairs, plain and encoded once or twice: "pin":"1", %22token%22%3A2, pw=3
    const member = fc
      .tuple(
        fc.constantFrom(0, 1, 2),
        fc.constantFrom('pin', 'token', 'name', 'pw'),
        fc.constantFrom('"x"', '2468', ''),
      )
      .map(([level, key, value]) => {
        // Quote and colon are taken from the same encoding level, as the member pattern requires:
        // level 1 with `token` and 2468 gives `%22token%22%3A2468`.
        const q = ['"', '%22', '%2522'][level] as string;
        const colon = [':', '%3A', '%253A'][level] as string;
        return `${q}${key}${q}${colon}${value.startsWith('"') ? `${q}x${q}` : value}`;
      });
    // An empty lead can glue the pair to the piece before it: "1pin=1" has no boundary before the
    // name and is not a form pair.
    const pair = fc
      .tuple(fc.constantFrom('pin', 'token', 'name'), fc.constantFrom('&', ' ', ''))
      .map(([key, lead]) => `${lead}${key}=1`);
    const encoded = fc.tuple(fc.constantFrom(1, 2), fc.constantFrom('pin', 'name')).map(([times, key]) => {
      let word = JSON.stringify({ [key]: '2468', at: 1 });
      for (let i = 0; i < times; i++) word = encodeURIComponent(word);
      return word;
    });
    const piece = fc.oneof(fc.constantFrom(...pieces), member, pair, encoded);
    const text = fc.oneof(
      fc.array(piece, { maxLength: 24 }).map((p) => p.join('')),
      fc.string(),
    );
    fc.assert(
      fc.property(text, (t) => {
        // members are masked only where a quote (plain or encoded) is; form pairs only where "=" is
        if (!t.includes('"') && !t.includes('%22') && !t.includes('%2522')) expect(maskMembers(t)).toBe(t);
        if (!t.includes('=')) expect(maskFormPairs(t)).toBe(t);
        // word by word as the text splits at its blanks, and a word without % { [ stays as it is
        const bySplit = t
          .split(/(\s+)/)
          .map((part) => (/^\s+$/.test(part) ? part : redactWord(part)))
          .join('');
        // The capturing split keeps the blanks, so joining restores the text exactly and both
        // sides can be compared character for character.
        expect(t.replace(/\S+/g, (w) => (/[%{[]/.test(w) ? redactWord(w) : w))).toBe(bySplit);
        // Without a brace or bracket nothing parses as JSON, and without `%` decoding returns the
        // same word, which ends the loop at once.
        for (const w of t.split(/\s+/)) if (!/[%{[]/.test(w)) expect(redactWord(w)).toBe(w);
        // and the whole step, where no literal brace makes it JSON, is every step run in turn
        if (!/[{[]/.test(t)) expect(redactFields(t)).toBe(maskFormPairs(maskMembers(bySplit)));
      }),
      { numRuns: 500 },
    );
    // the upload's usual entry, with a key that holds an encoding
    expect(redactText('Successfuly updated timeclock out entry. Shiftkey: WfqXos2H6YQ%3d')).toBe(
      'Successfuly updated timeclock out entry. Shiftkey: WfqXos2H6YQ%3d',
    );
  });

  // No field name with `=` or quotes marks the token here, so only the comparison with held values
  // can mask it.
  it('masks a held secret in free text and leaves ordinary text alone', () => {
    state.token = secrets.token;
    expect(redactText(`manager token was ${secrets.token} today`)).toBe('manager token was [redacted] today');
    expect(redactText('Fetched details for event WfqXos2H6YQ%3d')).toBe(
      'Fetched details for event WfqXos2H6YQ%3d',
    );
    // A record with nothing to drop is still parsed and encoded again; compact JSON with uppercase
    // escapes comes back identical.
    expect(redactText('successfuly verfied device. %7B%22deviceKey%22%3A%22K%22%7D')).toBe(
      'successfuly verfied device. %7B%22deviceKey%22%3A%22K%22%7D',
    );
  });
});
