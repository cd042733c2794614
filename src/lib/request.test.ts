/*
 * Checks how a service call is encoded, how its reply is read and how failures are told apart. The
 * form body and reply tests partly call `formBody` and `readReply` alone; the others go through
 * `callService` to a test service started once for the file. That service records requests and can
 * be told to fail, so it is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test/service.ts';
import { setSiteUrl } from './constants.ts';
import { callService, formBody, readReply } from './request.ts';

let service: TestService;

beforeAll(async () => {
  service = await startService();
  setSiteUrl(service.url);
});
afterAll(() => service.close());
beforeEach(() => service.control.reset());

/**
 * Leaving out `timeout` passes undefined, and `callService` then uses `ajaxtimeout`.
 */
const verify = (fields: Record<string, string | boolean | null | undefined>, timeout?: number) =>
  callService({
    folder: 'managers',
    service: 'timeclock_App_data',
    method: 'Verify_Device',
    fields,
    timeout,
  });

describe('form body', () => {
  it('keeps field order, sends flags as words, unset fields empty but present, spaces as "+"', () => {
    const body = formBody({ b: 'two words', a: true, c: false, d: null, e: undefined, n: 42, amp: 'x&y=z' });
    expect(body.toString()).toBe('b=two+words&a=true&c=false&d=&e=&n=42&amp=x%26y%3Dz');
  });

  it('URI-component-encodes the named fields once before the form encoding', () => {
    // The space becomes `%20` in the first encoding and `%2520` in the second, so it never turns
    // into the `+` of a plain form field.
    const body = formBody({ password: 'p%&+ w', note: 'a&b' }, ['password', 'note']);
    expect(body.toString()).toBe('password=p%2525%2526%252B%2520w&note=a%2526b');
  });

  it('arrives at the service in order, with encoded fields still encoded once', async () => {
    await callService({
      folder: 'managers',
      service: 'timeclock_App_data',
      method: 'Verify_Device',
      fields: { deviceKey: 'k', deviceSecret: '', deviceUniqueID: 'id 1', note: 'Tom & Jerry' },
      encode: ['note'],
    });
    // The service undoes the form encoding only, so `note` still carries one layer while `id 1`
    // arrives plain.
    const [request] = await service.control.requests();
    expect(request!.fields).toEqual([
      ['deviceKey', 'k'],
      ['deviceSecret', ''],
      ['deviceUniqueID', 'id 1'],
      ['note', 'Tom%20%26%20Jerry'],
    ]);
  });
});

describe('replies', () => {
  it('reads the envelope of a refusal with its exact words', async () => {
    const reply = await verify({ deviceKey: 'nobody', deviceSecret: 'x', deviceUniqueID: 'y' });
    expect(reply).toMatchObject({ ok: true, status: 'Error', msg: 'This device is not active.' });
  });

  // A bare object and an array of numbers are valid JSON but hold no list of records, so they
  // count as garbled, like text that does not parse.
  it.each([
    ['[{"status":"Success"}]', { ok: true, status: 'Success' }],
    ['[]', { ok: false, kind: 'empty' }],
    ['<html>oops</html>', { ok: false, kind: 'garbled' }],
    ['{"status":"Success"}', { ok: false, kind: 'garbled' }],
    ['[1,2]', { ok: false, kind: 'garbled' }],
    ['', { ok: false, kind: 'garbled' }],
  ])('%j', (body, expected) => {
    expect(readReply(body)).toMatchObject(expected);
  });

  it('an empty array is an answer where the method gives it a meaning', () => {
    // With no first record to read, the status falls back to empty text.
    expect(readReply('[]', true)).toMatchObject({ ok: true, records: [], status: '' });
  });
});

describe('transport failures', () => {
  // `readReply` yields only `garbled` and `empty`; the time-out, HTTP and network kinds are passed
  // on from the outcome of `postForm`.
  it.each([
    [{ kind: 'delay', delayMs: 3000 }, 'timeout'],
    [{ kind: 'http500' }, 'http'],
    [{ kind: 'html' }, 'garbled'],
    [{ kind: 'emptyArray' }, 'empty'],
    [{ kind: 'drop' }, 'network'],
  ])('%j reaches the caller as a %s failure', async (fault, kind) => {
    await service.control.fault({ method: 'Verify_Device', ...fault } as never);
    const reply = await verify({ deviceKey: 'k', deviceSecret: 's', deviceUniqueID: 'u' }, 500);
    // The fault must apply to one call only. This time-out of 2000 ms is shorter than the 3000 ms
    // delay, so a delay that was still active would fail here.
    expect(reply).toMatchObject({ ok: false, kind });
    // the next call is answered normally
    expect(await verify({ deviceKey: 'k', deviceSecret: 's', deviceUniqueID: 'u' }, 2000)).toMatchObject({
      ok: true,
    });
  });

  it('an "Error" reply is an answer, not a transport failure', async () => {
    await service.control.fault({ method: 'Verify_Device', kind: 'errorReply' });
    expect(await verify({ deviceKey: 'k', deviceSecret: 's', deviceUniqueID: 'u' })).toMatchObject({
      ok: true,
      status: 'Error',
      msg: 'Injected error',
    });
  });

  it('an unreachable service is a network failure', async () => {
    setSiteUrl('http://127.0.0.1:9');
    try {
      expect(await verify({}, 2000)).toMatchObject({ ok: false, kind: 'network' });
    } finally {
      // The reset before each test does not touch the site URL, so it is restored here even when
      // the expectation fails.
      setSiteUrl(service.url);
    }
  });
});
