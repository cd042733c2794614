import { createHash, createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';

/**
 * Certificates for serving the demo over HTTPS, made with the `selfsigned`
 * package (Node's own crypto underneath, so nothing else needs installing).
 *
 * A browser only grants a secure context (the local database, the service
 * worker) to a page whose certificate it trusts, so the demo makes a small
 * certificate authority of its own, kept in one folder and reused, and at
 * every start a server certificate for the names it serves, signed by that
 * authority. A tablet that trusts the authority's certificate (`ca.crt`)
 * trusts every later server certificate too. The authority's key never leaves
 * the folder; the folder is the demo's, never a deployment's.
 */

export interface TlsFiles {
  key: string;
  cert: string;
}

export interface MadeCertificate extends TlsFiles {
  /** The authority's certificate, the file a tablet is told to trust. */
  caFile: string;
  /** Base64 SHA-256 of the server key's public part (what a browser can be told to accept). */
  spki: string;
}

const day = 24 * 60 * 60 * 1000;

function altName(name: string): { type: 2; value: string } | { type: 7; ip: string } {
  return isIP(name) ? { type: 7, ip: name } : { type: 2, value: name };
}

/** The base64 SHA-256 of a certificate's public key, as Chromium's SPKI lists take it. */
export function spkiHash(certPem: string): string {
  const der = createPublicKey(certPem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/** The certificate and key a user names, read and checked that they belong together. */
export function namedCertificate(certFile: string, keyFile: string): TlsFiles {
  const cert = readFileSync(certFile, 'utf8');
  const key = readFileSync(keyFile, 'utf8');
  if (!new X509Certificate(cert).checkPrivateKey(createPrivateKey(key)))
    throw new Error(`the key in ${keyFile} does not belong to the certificate in ${certFile}`);
  return { cert, key };
}

async function authority(dir: string, now: Date): Promise<TlsFiles> {
  const certFile = join(dir, 'ca.crt');
  const keyFile = join(dir, 'ca.key');
  if (existsSync(certFile) && existsSync(keyFile)) {
    const cert = readFileSync(certFile, 'utf8');
    // Kept while it has a month left; a new one means trusting it again on the tablet.
    if (new Date(new X509Certificate(cert).validTo).getTime() > now.getTime() + 30 * day)
      return { cert, key: readFileSync(keyFile, 'utf8') };
  }
  const made = await generate([{ name: 'commonName', value: 'Time clock demo certificate authority' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - day),
    notAfterDate: new Date(now.getTime() + 365 * day),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyFile, made.private, { mode: 0o600 });
  chmodSync(keyFile, 0o600);
  writeFileSync(certFile, made.cert);
  return { cert: made.cert, key: made.private };
}

/**
 * A server certificate for `names` (host names and IP addresses), signed by
 * the demo's authority in `dir` (made there on first use). The server's key
 * and certificate are written beside it too, for a person who wants to look.
 */
export async function madeCertificate(
  dir: string,
  names: string[],
  now: Date = new Date(),
): Promise<MadeCertificate> {
  const ca = await authority(dir, now);
  const unique = [...new Set(names)];
  const server = await generate([{ name: 'commonName', value: unique[0] ?? 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - day),
    notAfterDate: new Date(now.getTime() + 365 * day),
    ca,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: unique.map(altName) },
    ],
  });
  writeFileSync(join(dir, 'server.key'), server.private, { mode: 0o600 });
  writeFileSync(join(dir, 'server.crt'), server.cert);
  return { key: server.private, cert: server.cert, caFile: join(dir, 'ca.crt'), spki: spkiHash(server.cert) };
}
