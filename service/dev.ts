import { createServer } from 'vite';
import { createService, SECURITY_HEADERS } from './app.ts';
import { addressLines, caDownload, credentialLines, type DemoOptions, readOptions, tlsFor } from './cli.ts';

/**
 * The development loop: `npm run dev [-- --host H --port N --https …]` serves
 * the terminal from Vite's dev server, which rebuilds each changed module and
 * reloads the page, against a stand-in service on a loopback port of its own.
 * The dev server passes the service's requests on to the stand-in and sends
 * the same headers as the demo, so the terminal runs under the same policy.
 * The build's service worker is left out here: the page always shows the
 * files as they are now.
 */

const parsed = readOptions();
if (typeof parsed === 'string') {
  console.error(parsed);
  process.exit(2);
}
const options: DemoOptions = parsed;
const secure = await tlsFor(options);

const standIn = await createService({
  test: options.test,
  port: 0,
  onPunch: (line) => console.log(line),
  onNotification: (line) => console.log(line),
  files: secure?.caFile ? { '/demo-ca.crt': caDownload(secure.caFile) } : undefined,
});

// The stand-in's own paths: its methods, its page methods and its sign-in page.
const toStandIn = { target: standIn.url, changeOrigin: false, secure: false };
const vite = await createServer({
  clearScreen: false,
  logLevel: 'warn',
  server: {
    host: options.host,
    port: options.port,
    strictPort: options.portNamed,
    https: secure?.tls,
    headers: { ...SECURITY_HEADERS, 'Cache-Control': 'no-store' },
    proxy: {
      '/API2/': toStandIn,
      '^/[^?#]*\\.aspx(/|$)': toStandIn,
      '/SSORedirectionFromApp.html': toStandIn,
      '/demo-ca.crt': toStandIn,
      ...(options.test ? { '/__test/': toStandIn } : {}),
    },
  },
});
await vite.listen();
const address = vite.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : options.port;

console.log(`Time-clock terminal, rebuilt on change, and the stand-in service
${addressLines(secure ? 'https' : 'http', options.host, port).join('\n')}
${secure ? secure.lines.join('\n') : ''}
${credentialLines()}`);

async function stop(): Promise<void> {
  await vite.close();
  await standIn.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
