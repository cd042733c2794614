import { readFileSync } from 'node:fs';
import { hostname as machineName, networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';
import { madeCertificate, namedCertificate, type TlsFiles } from './certificate.ts';
import { ssoAccounts } from './methods/enrol.ts';
import { demoCredentials } from './seed.ts';

/**
 * The demo's command line, shared by `npm start` (the built terminal) and
 * `npm run dev` (rebuilt on change): where to listen, and whether to serve
 * HTTPS with a named certificate or one the demo makes. Each option has an
 * environment variable of the same meaning; a flag wins over its variable.
 *
 *   --host HOST     HOST        address to listen on (default 127.0.0.1; 0.0.0.0 for every network)
 *   --port N        PORT        port (default 8080; a busy default port gives way to a free one)
 *   --https         HTTPS=1     HTTPS with a certificate the demo makes (see certificate.ts)
 *   --cert F --key F  HTTPS_CERT, HTTPS_KEY   HTTPS with the named certificate and key (PEM files)
 *   --test                      the stand-in's test controls (/__test/)
 */

export const madeCertificateDir = '.demo-cert';

export interface DemoOptions {
  host: string;
  port: number;
  /** Whether the port was asked for (a busy asked-for port is an error, not a reason to move). */
  portNamed: boolean;
  test: boolean;
  https: { kind: 'made' } | { kind: 'named'; cert: string; key: string } | null;
}

function yes(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

/** Reads the options from the arguments and the environment; a message for a person when they make no sense. */
export function readOptions(
  args: string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
): DemoOptions | string {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args,
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        https: { type: 'boolean' },
        cert: { type: 'string' },
        key: { type: 'string' },
        test: { type: 'boolean', default: false },
      },
    }));
  } catch (error) {
    return (error as Error).message;
  }
  const host = String(values.host ?? env.HOST ?? '127.0.0.1').trim();
  if (!host) return 'The host is empty.';
  const portText = (values.port ?? env.PORT) as string | undefined;
  const port = Number(portText ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) return `Not a port number: ${portText}`;
  const cert = (values.cert ?? env.HTTPS_CERT) as string | undefined;
  const key = (values.key ?? env.HTTPS_KEY) as string | undefined;
  if ((cert === undefined) !== (key === undefined))
    return 'Name both the certificate and its key (--cert and --key, or HTTPS_CERT and HTTPS_KEY).';
  const https =
    cert !== undefined && key !== undefined
      ? ({ kind: 'named', cert, key } as const)
      : values.https === true || (values.https === undefined && yes(env.HTTPS))
        ? ({ kind: 'made' } as const)
        : null;
  return { host, port, portNamed: portText !== undefined, test: values.test === true, https };
}

function wildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

/** This machine's addresses on its networks (not the loopback), IPv4 first. */
export function networkAddresses(): string[] {
  const all = Object.values(networkInterfaces()).flatMap((list) => list ?? []);
  const external = all.filter((a) => !a.internal);
  return [
    ...external.filter((a) => a.family === 'IPv4').map((a) => a.address),
    ...external.filter((a) => a.family === 'IPv6' && !a.address.startsWith('fe80')).map((a) => a.address),
  ];
}

/** The names a made certificate covers: the loopback, the host asked for, and on every network the machine's names and addresses. */
export function certificateNames(host: string): string[] {
  const names = ['localhost', '127.0.0.1', '::1'];
  if (wildcard(host)) names.push(machineName(), `${machineName()}.local`, ...networkAddresses());
  else names.push(host);
  return names;
}

/** The certificate to serve with, and what to tell a person about it. */
export async function tlsFor(
  options: DemoOptions,
): Promise<{ tls: TlsFiles; caFile?: string; lines: string[] } | null> {
  if (!options.https) return null;
  if (options.https.kind === 'named') {
    return {
      tls: namedCertificate(options.https.cert, options.https.key),
      lines: [`  HTTPS with the certificate ${options.https.cert}`],
    };
  }
  const made = await madeCertificate(madeCertificateDir, certificateNames(options.host));
  return {
    tls: { cert: made.cert, key: made.key },
    caFile: made.caFile,
    lines: [
      `  HTTPS with a certificate made for the demo, signed by the demo's own authority.`,
      `  A device trusts it once it trusts ${made.caFile} (also at /demo-ca.crt): see the README.`,
    ],
  };
}

/**
 * The authority's certificate as the demo offers it at /demo-ca.crt: a file to
 * save (a tablet's browser only saves it; the tablet's settings install it).
 */
export function caDownload(caFile: string): { type: string; body: string; download: string } {
  return { type: 'application/x-x509-ca-cert', body: readFileSync(caFile, 'utf8'), download: 'demo-ca.crt' };
}

/** The addresses to open: on this machine, and from other devices when listening on every network. */
export function addressLines(scheme: string, host: string, port: number): string[] {
  const show = (h: string) => `${scheme}://${h.includes(':') ? `[${h}]` : h}:${port}/`;
  if (!wildcard(host)) return [`  Open ${show(host)}`];
  return [
    `  Open ${show('localhost')} on this machine`,
    ...networkAddresses().map((a) => `  Open ${show(a)} from another device on the same network`),
  ];
}

/** The demo organisation's credentials, printed after the addresses. */
export function credentialLines(): string {
  const { manager, employees, pins, overridePin, redeemCodes } = demoCredentials;
  return `
Demo organisation (demo data only; the README's walk says which employee shows which rule):
  Manager          ${manager.email} / ${manager.password}  (account type "${manager.accountType}")
  Employee e-mail  ${employees.standard.email} / ${employees.standard.password}  (Back Office Desktop)
  Employee PINs    ${Object.entries(pins)
    .map(([name, pin]) => `${name} ${pin}`)
    .join(', ')}  (Ticket Booth Tablet)
  Employee phone   ${employees.phone.phone}  (Box Office Phone)
  Employee badge   ${employees.scan.badgeCode}  (Festival Gate Tablet: type it, a badge carries the PIN)
  Manager PINs     ${overridePin} (Concessions), ${manager.pin} (Security): manager override, and the roster offline
  Single sign-on   ${ssoAccounts.map((a) => `${a.email}  (account type "${a.type}")`).join(', ')}
  Redeem codes     ${Object.entries(redeemCodes)
    .map(([name, code]) => `${code}  (${name})`)
    .join('\n                   ')}

Each punch the service records and each notification it is asked to e-mail is printed below.
Press Ctrl+C to stop.`;
}
