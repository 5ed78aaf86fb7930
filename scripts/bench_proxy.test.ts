import { once } from 'node:events';
import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVER_KEEP_ALIVE_MS, startWireProxy, type WireProxy } from './bench_proxy.ts';

// A real server behind the proxy and a keep-alive client in front of it: the bytes the proxy
// counts for each answer are the bytes the server wrote for it.

let server: Server;
let proxy: WireProxy;
let agent: Agent;
/** The server's sockets, in the order they came. */
const written: Socket[] = [];
/** The client's socket of each request. */
const used: Socket[] = [];

async function setup(): Promise<void> {
  server = createServer((req, res) => {
    if (req.url === '/chunked') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('a'.repeat(1000));
      setTimeout(() => res.end('b'.repeat(10)), 5);
    } else if (req.url === '/unchanged') {
      res.writeHead(304).end();
    } else {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': 2 }).end('{}');
    }
  });
  server.on('connection', (socket) => written.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy = await startWireProxy((server.address() as AddressInfo).port);
  agent = new Agent({ keepAlive: true, maxSockets: 1 });
}

function get(path: string, method = 'GET'): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(`${proxy.url}${path}`, { agent, method }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - started));
    });
    req.on('socket', (socket) => used.push(socket));
    req.on('error', reject);
    req.end();
  });
}

afterEach(async () => {
  agent.destroy();
  await proxy.close();
  await new Promise((resolve) => server.close(resolve));
  written.length = 0;
  used.length = 0;
});

describe('the wire proxy', () => {
  it('counts each answer as the server sent it, framed by length, chunks or nothing, on one connection', async () => {
    await setup();
    await get('/pois?lat=1');
    await get('/chunked');
    await get('/unchanged');
    await get('/pois', 'HEAD');
    expect(proxy.exchanges.map((e) => [e.method, e.target, e.status, e.freshConnection])).toEqual([
      ['GET', '/pois?lat=1', 200, true],
      ['GET', '/chunked', 200, false],
      ['GET', '/unchanged', 304, false],
      ['HEAD', '/pois', 200, false],
    ]);
    expect(proxy.inFlight()).toBe(0);
    const counted = proxy.exchanges.reduce((sum, e) => sum + e.responseBytes, 0);
    expect(written).toHaveLength(1);
    expect(counted).toBe(written[0]?.bytesWritten);
    expect(proxy.exchanges[1]?.responseBytes, 'chunk framing counted').toBeGreaterThan(1010);
  });

  it('plays the round trip, one more for a new connection, and closes what the server would have let go', async () => {
    await setup();
    proxy.roundTripMs = 100;
    expect(await get('/pois'), 'handshake and request').toBeGreaterThanOrEqual(195);
    expect(await get('/pois'), 'the request alone').toBeGreaterThanOrEqual(95);

    proxy.passDriveTime(SERVER_KEEP_ALIVE_MS - 1000);
    await get('/pois');
    const closed = once(used.at(-1) ?? written[0] ?? server, 'close');
    proxy.passDriveTime(SERVER_KEEP_ALIVE_MS);
    await closed;
    await get('/pois');
    expect(proxy.exchanges.map((e) => e.freshConnection)).toEqual([true, false, false, true]);
  });
});
