/*
 * Checks the demo's option parsing, its HTTPS certificates and a service running on them. Option
 * cases are pure tables: arguments and an environment go in, an options object or an error text
 * comes out. The HTTPS cases use real files and a real socket: certificates are written to one
 * temporary folder, handed to a service on a free port, and read back through a client given an
 * explicit trust list.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createService } from './app.ts';
import { madeCertificate, namedCertificate } from './certificate.ts';
import { caDownload, certificateNames, readOptions } from './cli.ts';

describe('the demo command line', () => {
  // Rows list just the fields they are about, because toMatchObject ignores the others. With
  // --port 7000 and PORT=9000 the flag gives 7000, and a named certificate wins over HTTPS=1.
  it.each([
    ['nothing', [], {}, { host: '127.0.0.1', port: 8080, portNamed: false, https: null }],
    [
      'flags',
      ['--host', '0.0.0.0', '--port', '8443', '--https'],
      {},
      { host: '0.0.0.0', port: 8443, portNamed: true, https: { kind: 'made' } },
    ],
    [
      'the environment',
      [],
      { HOST: '::', PORT: '9000', HTTPS: 'true' },
      { host: '::', port: 9000, portNamed: true, https: { kind: 'made' } },
    ],
    [
      'flags over the environment',
      ['--port', '7000', '--cert', 'c.pem', '--key', 'k.pem'],
      { PORT: '9000', HTTPS: '1' },
      { port: 7000, https: { kind: 'named', cert: 'c.pem', key: 'k.pem' } },
    ],
    [
      'a named certificate from the environment',
      [],
      { HTTPS_CERT: 'c', HTTPS_KEY: 'k' },
      { https: { kind: 'named', cert: 'c', key: 'k' } },
    ],
    ['HTTPS=0', [], { HTTPS: '0' }, { https: null }],
  ])('reads %s', (_case, args, env, expected) => {
    expect(readOptions(args, env)).toMatchObject(expected);
  });

  // The message is the return value of readOptions, not a thrown error, so it is matched directly.
  // 70000 is numeric but above 65535, the highest TCP port.
  it.each([
    [['--port', 'eighty'], {}, /Not a port number: eighty/],
    [[], { PORT: '70000' }, /Not a port number: 70000/],
    [['--cert', 'c.pem'], {}, /both the certificate and its key/],
    [['--hots', 'x'], {}, /hots/],
  ])('refuses %j %j with a message', (args, env, message) => {
    expect(readOptions(args, env)).toMatch(message);
  });

  it('makes a certificate for the loopback, the host asked for, and every address when listening on all', () => {
    expect(certificateNames('192.0.2.7')).toEqual(['localhost', '127.0.0.1', '::1', '192.0.2.7']);
    // A partial match, since a machine's other addresses vary.
    expect(certificateNames('0.0.0.0')).toEqual(expect.arrayContaining(['localhost', '127.0.0.1']));
  });
});

describe('the stand-in over HTTPS', () => {
  const dir = mkdtempSync(join(tmpdir(), 'demo-cert-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function get(url: string, ca: string, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; body: string; saveAs?: string }>((done, fail) => {
      const req = request(url, { ca, headers, timeout: 10000 }, (res) => {
        let body = '';
        res.on('data', (chunk) => {
          body += chunk;
        });
        const saveAs = res.headers['content-disposition'];
        res.on('end', () => done({ status: res.statusCode ?? 0, body, ...(saveAs ? { saveAs } : {}) }));
      });
      req.on('error', fail);
      req.end();
    });
  }

  it('serves with a made certificate that a client trusting only the demo authority accepts', async () => {
    const made = await madeCertificate(dir, ['localhost', '127.0.0.1']);
    // Read before the second madeCertificate call, so the download compared with it below would
    // differ if that call had replaced the authority.
    const ca = readFileSync(made.caFile, 'utf8');
    // The authority is kept: a second start signs with the same one.
    expect((await madeCertificate(dir, ['localhost'])).caFile).toBe(made.caFile);
    const service = await createService({
      test: true,
      port: 0,
      tls: made,
      files: { '/demo-ca.crt': caDownload(made.caFile) },
    });
    try {
      expect(service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      expect(await get(`${service.url}/demo-ca.crt`, ca)).toEqual({
        status: 200,
        body: ca,
        saveAs: 'attachment; filename="demo-ca.crt"',
      });
      // The control endpoints take their own HTTPS origin, and no other.
      const origin = service.url;
      // The service builds the expected origin from the socket's encryption and the Host header,
      // which Node fills with the same address and port.
      expect((await get(`${service.url}/__test/state`, ca, { origin })).status).toBe(200);
      const plain = origin.replace('https:', 'http:');
      // Host and port still match here; the scheme alone earns the 403.
      expect((await get(`${service.url}/__test/state`, ca, { origin: plain })).status).toBe(403);
      await expect(get(`${service.url}/`, '')).rejects.toThrow(/certificate/i);
    } finally {
      // Runs even when an expectation fails, so no listening port outlives the test.
      await service.close();
    }
  });

  it('refuses a named certificate whose key is another', async () => {
    const one = await madeCertificate(join(dir, 'one'), ['localhost']);
    const other = await madeCertificate(join(dir, 'other'), ['localhost']);
    // Each call generates a fresh server key, so this pair is well-formed PEM that does not match.
    writeFileSync(join(dir, 'cert.pem'), one.cert);
    writeFileSync(join(dir, 'key.pem'), other.key);
    expect(() => namedCertificate(join(dir, 'cert.pem'), join(dir, 'key.pem'))).toThrow(/does not belong/);
    // Swapping in the right key with the certificate file untouched shows that the mismatch alone
    // caused the refusal.
    writeFileSync(join(dir, 'key.pem'), one.key);
    expect(namedCertificate(join(dir, 'cert.pem'), join(dir, 'key.pem')).cert).toBe(one.cert);
  });
});
