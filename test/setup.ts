import nodeConsole from 'node:console';
import { Server, Socket } from 'node:net';
import { afterAll, afterEach } from 'vitest';

/**
 * Run before every unit and screen test file: a test talks to the stand-ins
 * it starts and to nothing else. Every TCP connection the test process opens
 * is checked; one to anything but a port that a server of this process
 * listens on (or listened on: a stopped stand-in is an outage, not a stray) on
 * the loopback is never opened. The socket fails at once, as a refused
 * connection would, and the test fails, naming the address, so a test that
 * reaches a default origin or a server of the machine (whatever listens on
 * port 3000, say) is found instead of passing by luck.
 */

interface Guard {
  ownPorts: Set<number>;
  stray: string[];
}

const key = Symbol.for('timeclock.test.connectionGuard');
const holder = globalThis as unknown as Record<symbol, Guard | undefined>;

/**
 * happy-dom copies the browser's network log to Node's own console: a line
 * for every reply with an error status and the error of every request that
 * failed. A screen test that injects such a failure (HTTP 500, a dropped
 * connection) asserts what the terminal made of it, which always reaches the
 * terminal too (a status, a rejected fetch); the copy is left out of the
 * run's output. Everything else on the console still prints.
 */
function quietDomNetworkLog(): void {
  const print = nodeConsole.error;
  nodeConsole.error = function (this: Console, ...args: unknown[]) {
    if (/happy-dom[\\/]lib[\\/]fetch[\\/]/.test(new Error().stack ?? '')) return;
    print.apply(this, args);
  };
}

function install(): Guard {
  quietDomNetworkLog();
  const guard: Guard = { ownPorts: new Set(), stray: [] };
  const listen = Server.prototype.listen;
  Server.prototype.listen = function (this: Server, ...args: unknown[]) {
    this.once('listening', () => {
      const address = this.address();
      if (address && typeof address === 'object') guard.ownPorts.add(address.port);
    });
    return (listen as (...a: unknown[]) => Server).apply(this, args);
  } as typeof listen;

  const connect = Socket.prototype.connect;
  Socket.prototype.connect = function (this: Socket, ...args: unknown[]) {
    // net.connect hands over its arguments already read, as one array.
    const first = Array.isArray(args[0]) ? args[0][0] : args[0];
    const options: { port?: unknown; host?: unknown; path?: unknown } =
      first && typeof first === 'object'
        ? first
        : { port: first, host: typeof args[1] === 'string' ? args[1] : undefined };
    if (typeof options.path === 'string') return (connect as (...a: unknown[]) => Socket).apply(this, args);
    const host = String(options.host ?? 'localhost');
    const port = Number(options.port);
    const loopback = host === 'localhost' || host === '::1' || host.startsWith('127.');
    if (loopback && guard.ownPorts.has(port))
      return (connect as (...a: unknown[]) => Socket).apply(this, args);
    guard.stray.push(`${host}:${port}`);
    const refused = Object.assign(
      new Error(`connect ECONNREFUSED ${host}:${port} (a test connects only to the stand-ins it starts)`),
      { code: 'ECONNREFUSED', address: host, port },
    );
    process.nextTick(() => this.destroy(refused));
    return this;
  } as typeof connect;
  return guard;
}

holder[key] ??= install();
const guard = holder[key];

/** The connections refused since the last call (for a test that provokes one on purpose). */
export function takeStrayConnections(): string[] {
  return guard.stray.splice(0);
}

/** Fails the test that opened a stray connection (run after each test and each file). */
export function failOnStray(): void {
  const stray = takeStrayConnections();
  if (stray.length)
    throw new Error(
      `opened a connection to ${[...new Set(stray)].join(', ')}, not a stand-in this test started`,
    );
}

afterEach(failOnStray);
afterAll(failOnStray);
