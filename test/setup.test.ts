// @vitest-environment happy-dom
import { get } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService, type Service } from '../service/app.ts';
import { failOnStray, takeStrayConnections } from './setup.ts';

/** Resolves with the status of a GET, or the error's message. */
function status(url: string): Promise<number | string> {
  // Errors resolve as their message instead of rejecting, so one `expect` can match either a
  // status number or a refusal text.
  return new Promise((done) => {
    // Without a shared agent each call opens its own connection, so no kept-alive socket from an
    // earlier request can answer for it.
    get(url, { agent: false }, (res) => {
      // The body is not needed, but it must be drained or the response never finishes.
      res.resume();
      done(res.statusCode ?? 0);
    }).on('error', (error) => done(error.message));
  });
}

describe('the unit setup lets a test reach only the stand-ins it starts', () => {
  let service: Service;
  beforeAll(async () => {
    service = await createService({ test: true, port: 0 });
  });
  afterAll(() => service.close());

  it('refuses a screen request without a service address: it would go to the DOM default origin', async () => {
    // The case it was made for: a relative address resolves against happy-dom's
    // own origin, port 3000 of this machine, whatever listens there.
    await expect(fetch('/API2/managers/Permissions.asmx/get_ManagerPermissions_allDepts')).rejects.toThrow(
      /ECONNREFUSED localhost:3000/,
    );
    expect(takeStrayConnections()).toEqual(['localhost:3000']);
  });

  it('refuses a loopback port that no server of the test listens on, and fails the test that opened it', async () => {
    expect(await status('http://127.0.0.1:9/')).toMatch(/ECONNREFUSED 127\.0\.0\.1:9 \(a test connects only/);
    expect(failOnStray).toThrow('opened a connection to 127.0.0.1:9, not a stand-in this test started');
    // The first call threw and cleared the record, so the same connection is not reported twice.
    expect(failOnStray).not.toThrow();
  });

  it('lets a test reach its own stand-in, also while it is stopped for an outage', async () => {
    expect(await status(`${service.url}/API2/x`)).toBe(404);
    await service.pause();
    // The pattern ends right after the port, so it matches only a plain refusal, without the "(a
    // test connects only" addition expected for a stray address above.
    expect(await status(`${service.url}/API2/x`)).toMatch(/ECONNREFUSED 127\.0\.0\.1:\d+$/);
    await service.resume();
    // Connecting to the paused service's port leaves no stray entry either.
    expect(takeStrayConnections()).toEqual([]);
  });
});
