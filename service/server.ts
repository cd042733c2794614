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

const wanted = Number(values.port ?? process.env.PORT ?? 8080);
if (!Number.isInteger(wanted) || wanted < 0 || wanted > 65535) {
  console.error(`Not a port number: ${values.port ?? process.env.PORT}`);
  process.exit(2);
}

async function start(): Promise<Service> {
  try {
    return await createService({ test: values.test, port: wanted });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.log(`Port ${wanted} is busy; using a free port instead.`);
    return createService({ test: values.test, port: 0 });
  }
}

const service = await start();
const { manager, employees, overridePin, redeemCodes } = demoCredentials;

console.log(`
Time-clock terminal and stand-in service${values.test ? ' (test mode)' : ''}

  Open ${service.url}/

Demo organisation (demo data only):
  Manager          ${manager.email} / ${manager.password}  (account type "${manager.accountType}", manager PIN ${manager.pin})
  Employee e-mail  ${employees.standard.email} / ${employees.standard.password}
  Employee PIN     ${employees.pin.pin}
  Employee phone   ${employees.phone.phone}
  Employee badge   ${employees.scan.badgeCode}
  Single sign-on   ${ssoAccounts.map((a) => `${a.email}  (account type "${a.type}")`).join(', ')}
  Override PIN     ${overridePin}  (Concessions)
  Redeem codes     ${Object.entries(redeemCodes)
    .map(([name, code]) => `${code}  (${name})`)
    .join('\n                   ')}

Press Ctrl+C to stop.`);

function stop(): void {
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
