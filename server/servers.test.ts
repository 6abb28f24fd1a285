/*
 * Checks shutdown from two sides. The close test runs real listeners on free ports, holds idle and
 * half-sent connections open, and expects close() to end those sockets and give up the ports. The
 * stopOnSignals tests open no port and signal no real process: an emitter with a mocked exit takes
 * its place, and each test decides when or whether stopping finishes.
 */
import { EventEmitter } from 'node:events';
import http from 'node:http';
import net from 'node:net';

import { RunningServers, STOP_SIGNALS, startServers, stopOnSignals } from './servers';
import { loadSettings } from './settings';

const closed = (socket: net.Socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()));

/** A GET over a keep-alive agent; resolves with the socket, left open and idle in the agent. */
function keptAliveGet(url: string, agent: http.Agent): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent }, (res) => {
      // An unread body would hold back 'end', and the socket would not return to the agent as
      // idle.
      res.resume();
      res.on('end', () => resolve(req.socket as net.Socket));
    });
    req.on('error', reject);
  });
}

/** A connection that has sent half of a request's headers: busy, never idle. */
function halfRequest(url: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      // The blank line that ends the headers is left out, so the server goes on waiting for the
      // rest.
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
      resolve(socket);
    });
    // Stays attached after the connect, so a reset during close() does not surface as an unhandled
    // 'error' event; rejecting an already resolved promise does nothing.
    socket.on('error', reject);
  });
}

/**
 * Resolves in both outcomes, with the error code or with text such as "answered 200", so a failed
 * expectation shows what happened. It does not use the test's keep-alive agent.
 */
function refused(url: string): Promise<string> {
  return new Promise((resolve) => {
    const req = http.get(url, (res) => {
      res.resume();
      resolve(`answered ${res.statusCode}`);
    });
    req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
  });
}

describe('close', () => {
  let servers: RunningServers;
  const agent = new http.Agent({ keepAlive: true });
  afterAll(() => agent.destroy());

  beforeAll(async () => {
    servers = await startServers({ settings: loadSettings({}), appPort: 0, proxyPort: 0 });
  });

  it('ends both listeners and their idle and busy connections', async () => {
    const appIdle = await keptAliveGet(`${servers.appUrl}/wp-json/heron/v2/check?pkg=x`, agent);
    const proxyIdle = await keptAliveGet(servers.proxyUrl, agent);
    const busy = await halfRequest(servers.appUrl);
    for (const s of [appIdle, proxyIdle, busy]) expect(s.destroyed).toBe(false);
    // The listeners must be attached before close() runs: a 'close' event that has already fired
    // is not repeated, and the wait would hang.
    const allClosed = Promise.all([appIdle, proxyIdle, busy].map(closed));

    await servers.close();
    await allClosed;
    expect(await refused(`${servers.appUrl}/`)).toBe('ECONNREFUSED');
    expect(await refused(servers.proxyUrl)).toBe('ECONNREFUSED');
  });
});

describe('stopOnSignals', () => {
  // The mocked exit returns instead of ending the process, so code after it keeps running. `exit`
  // resolves with the first code passed; later calls reach only the mock's record.
  function harness(stop: () => Promise<void>) {
    const target = new EventEmitter() as EventEmitter & { exit: jest.Mock };
    let exited: (code: number) => void = () => {};
    const exit = new Promise<number>((resolve) => (exited = resolve));
    target.exit = jest.fn((code: number) => exited(code));
    stopOnSignals(stop, target as unknown as Parameters<typeof stopOnSignals>[1]);
    return { target, exit };
  }

  it.each(STOP_SIGNALS)('%s stops the servers, then exits with 0', async (signal) => {
    let finish = () => {};
    const stop = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { target, exit } = harness(stop);

    // emit calls the handler synchronously, so `stop` has already run and `finish` holds its
    // resolver by the next line.
    target.emit(signal);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(target.exit).not.toHaveBeenCalled(); // not before the servers are closed
    finish();
    expect(await exit).toBe(0);
  });

  it('exits at once on a second signal while stopping', async () => {
    // This promise never settles, so an exit can only come from the second signal. The two signals
    // differ, which shows that they share one stopping flag.
    const stop = jest.fn(() => new Promise<void>(() => {}));
    const { target, exit } = harness(stop);
    target.emit('SIGTERM');
    target.emit('SIGINT');
    expect(await exit).toBe(0);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('exits with 1 when stopping fails', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { target, exit } = harness(() => Promise.reject(new Error('close failed')));
    target.emit('SIGHUP');
    expect(await exit).toBe(1);
    expect(error).toHaveBeenCalledWith('close failed');
    error.mockRestore();
  });
});
