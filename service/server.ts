import { createService, type Service, type ServiceOptions } from './app.ts';
import { addressLines, caDownload, credentialLines, type DemoOptions, readOptions, tlsFor } from './cli.ts';

/**
 * The demo: `tsx service/server.ts [--host H] [--port N] [--https | --cert F --key F] [--test]`
 * serves the built terminal (`dist/`) and the stand-in service on one port
 * and prints, first, the address to open, then what a person needs to try it.
 * The options and their environment variables are described in cli.ts.
 */

const parsed = readOptions();
if (typeof parsed === 'string') {
  console.error(parsed);
  process.exit(2);
}
const options: DemoOptions = parsed;

const secure = await tlsFor(options).catch((error: unknown) => {
  console.error(`Cannot serve HTTPS: ${(error as Error).message}`);
  process.exit(2);
});

const serviceOptions: ServiceOptions = {
  test: options.test,
  host: options.host,
  tls: secure?.tls,
  files: secure?.caFile ? { '/demo-ca.crt': caDownload(secure.caFile) } : undefined,
  onPunch: (line) => console.log(line),
  onNotification: (line) => console.log(line),
};

async function start(): Promise<Service> {
  try {
    return await createService({ ...serviceOptions, port: options.port });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE' && !options.portNamed) {
      console.log(`Port ${options.port} is busy; using a free port instead.`);
      return createService({ ...serviceOptions, port: 0 });
    }
    if (code === 'EADDRINUSE') console.error(`Port ${options.port} is in use on ${options.host}.`);
    else if (code === 'EADDRNOTAVAIL') console.error(`${options.host} is not an address of this machine.`);
    else if (code === 'EACCES') console.error(`Not allowed to listen on port ${options.port}.`);
    else throw error;
    process.exit(2);
  }
}

const service = await start();

console.log(`Time-clock terminal and stand-in service${options.test ? ' (test mode)' : ''}
${addressLines(secure ? 'https' : 'http', options.host, service.port).join('\n')}
${secure ? secure.lines.join('\n') : '  Plain HTTP: a secure context on this machine only (see the README for a tablet).'}
${credentialLines()}`);

/**
 * The process ends only once closing has settled: code 0 on success, 1 when closing fails.
 */
function stop(): void {
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
