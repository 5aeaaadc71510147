// The JVM engine on loopback: the module's calls answered by the discovery core in a child JVM,
// through the same adapters as the app's. Needs a JDK (CI installs one).
import { type Server, type Socket, createServer } from 'node:net';

import { compileCore, jdkMissing, removeClasses } from '../../modules/vantrel-ssdp/core/jvm';
import { systemTimers } from '../../platform/timers';
import { exchangeTcp, scanTcpTargets } from '../adapters/tcpProbes';
import { moduleTcpStage } from '../tcpStage';
import { TCP_PROGRESS_EVENT } from './VantrelSSDP.types';
import { EngineError, type JvmEngine, startJvmEngine } from './jvmEngine.node';

const missing = jdkMissing();
if (missing && process.env.CI === 'true') throw new Error(`the JVM engine cannot be tested in CI: ${missing}`);
const suite = missing ? describe.skip : describe;

function listen(onConnection: (socket: Socket) => void): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer(onConnection);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

const portOf = (server: Server) => (server.address() as { port: number }).port;

suite('the discovery core as a child JVM', () => {
  let classes: string;
  let engine: JvmEngine;
  let answering: Server;
  let closedPort: number;

  beforeAll(async () => {
    classes = compileCore();
    engine = startJvmEngine({ classes });
    answering = await listen((socket) => {
      socket.on('error', () => undefined); // the sweep's probes close with an RST
      socket.once('data', () => socket.end('RTSP/1.0 200 OK\r\nCSeq: 1\r\nServer: \u00e9cran\r\n\r\n'));
    });
    const closed = await listen(() => undefined);
    closedPort = portOf(closed);
    await new Promise((resolve) => closed.close(resolve));
  }, 60000);

  afterAll(async () => {
    await engine?.close();
    answering?.close();
    if (classes) removeClasses(classes);
  });

  const facilities = () => ({ tcp: moduleTcpStage(() => engine.module), timers: systemTimers });

  it('sweeps and exchanges through the same adapters as the app', async () => {
    const open = await scanTcpTargets(
      facilities(),
      [`127.0.0.1:${closedPort}`, 'x:http', `127.0.0.1:${portOf(answering)}`],
      400,
    );
    expect(open).toEqual([{ ip: '127.0.0.1', port: portOf(answering) }]);
    await expect(
      exchangeTcp(facilities(), '127.0.0.1', portOf(answering), 'OPTIONS * RTSP/1.0\r\n\r\n', 1000),
    ).resolves.toBe('RTSP/1.0 200 OK\r\nCSeq: 1\r\nServer: \u00e9cran\r\n\r\n');
    await expect(exchangeTcp(facilities(), '127.0.0.1', closedPort, 'x', 1000)).resolves.toBe('');
  }, 20000);

  it("tells a sweep's progress as the core counts it, as the module's events, before its answer", async () => {
    const targets = [
      ...Array.from({ length: 70 }, () => `127.0.0.1:${closedPort}`),
      'x:http',
      `127.0.0.1:${portOf(answering)}`,
    ];
    const heard: [number, number][] = [];
    const open = await scanTcpTargets(facilities(), targets, 400, undefined, (completed, openSoFar) => {
      heard.push([completed, openSoFar]);
    });
    expect(open).toEqual([{ ip: '127.0.0.1', port: portOf(answering) }]);
    // Refused at once, they end within the first 250 ms: only the complete count is told.
    expect(heard).toEqual([[72, 1]]);
    const other: unknown[] = [];
    const subscription = engine.module.addListener!(TCP_PROGRESS_EVENT, (event) => other.push(event));
    await engine.module.scanTcp!('engine-run', [`127.0.0.1:${closedPort}`], 400);
    subscription.remove();
    await engine.module.scanTcp!('engine-run-2', [`127.0.0.1:${closedPort}`], 400);
    expect(other).toEqual([{ id: 'engine-run', completed: 1, total: 1, open: 0 }]);
  }, 20000);

  it('reports its threads and descriptors; a failing call rejects with its code', async () => {
    const stats = await engine.stats();
    expect(stats.threads).toBeGreaterThan(0);
    expect(stats.peakThreads).toBeGreaterThanOrEqual(stats.threads);
    expect(stats.descriptors).toBeGreaterThan(0);
    await expect(engine.module.scanIcmp?.('not an address', 100)).rejects.toEqual(
      new EngineError('ERR_UNEXPECTED', 'Not an IPv4 address: not an address'),
    );
  });

  it('fails the calls made after it closed', async () => {
    const spare = startJvmEngine({ classes });
    await spare.close();
    await expect(spare.module.cancelTcp?.('x')).rejects.toThrow(/the discovery engine ended/);
  }, 20000);
});
