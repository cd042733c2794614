import { parentPort } from 'node:worker_threads';
import { serveHost } from './host.ts';
import { openMemoryEngine } from './node.ts';
import type { SqlRequest } from './protocol.ts';

// The engine host in a Node worker thread, over an in-memory database.
const port = parentPort;
if (!port) throw new Error('this module runs as a worker thread');
const receive = serveHost(openMemoryEngine, (reply) => port.postMessage(reply));
port.on('message', (request: SqlRequest) => receive(request));
