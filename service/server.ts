/*
 * Reads the port and the test switch, starts the service and then prints the seeded logins. The
 * start comes before the printout because the address shown is the one the running service
 * reports, which may not carry the port asked for. From then on the process prints one line for
 * each punch through the onPunch callback, until a signal closes the service.
 */
import { parseArgs } from 'node:util';
import { createService, type Service } from './app.ts';
import { ssoAccounts } from './methods/enrol.ts';
import { demoCredentials } from './seed.ts';

/**
 * The demo: `tsx service/server.ts [--port N] [--test]` serves the built
 * terminal (`dist/`) and the stand-in service on one loopback port and prints
 * what a person needs to try it.
 */

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    test: { type: 'boolean', default: false },
  },
});

/**
 * The option wins over the PORT variable, and 8080 applies only when neither is set.
 */
const wanted = Number(values.port ?? process.env.PORT ?? 8080);
if (!Number.isInteger(wanted) || wanted < 0 || wanted > 65535) {
  console.error(`Not a port number: ${values.port ?? process.env.PORT}`);
  process.exit(2);
}

async function start(): Promise<Service> {
  try {
    // The await keeps a failed start inside this try; a bare return would let the rejection pass
    // the catch by.
    return await createService({ test: values.test, port: wanted, onPunch: (line) => console.log(line) });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.log(`Port ${wanted} is busy; using a free port instead.`);
    return createService({ test: values.test, port: 0, onPunch: (line) => console.log(line) });
  }
}

const service = await start();
const { manager, employees, pins, overridePin, redeemCodes } = demoCredentials;

console.log(`
Time-clock terminal and stand-in service${values.test ? ' (test mode)' : ''}

  Open ${service.url}/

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

Each punch the service records is printed below.
Press Ctrl+C to stop.`);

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
