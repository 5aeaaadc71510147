// Stopping a Wi-Fi scan from outside, at each of its stages, on sockets (Node, web) and on the
// phone's TCP stage.

import { systemTimers } from '../platform/timers';
import { type MemoryLog, memoryLog } from '../platform/log';
import { type FakePeer, type FakeTcp, fakeDnsSd, fakeNative, fakeTcp } from './fakeFacilities';
import type { NetworkFacilities } from './facilities';
import type { VantrelSSDPModule } from './native/VantrelSSDP.types';
import {
  type NetworkScanProgress,
  SCAN_CANCELLED,
  ScanCancelledError,
  buildTargets,
  scanLocalNetwork,
} from './scanLocalNetwork';
import { moduleTcpStage } from './tcpStage';

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});
afterEach(() => {
  jest.useRealTimers();
});

type Answer = { value: unknown; ms: number } | 'never';

/** The phone's discovery module, TCP part: scripted answers, every call with its time. */
function stageModule(scan: Answer, exchange: Answer) {
  const calls: { at: number; call: unknown[] }[] = [];
  const later = (answer: Answer) =>
    new Promise<unknown>((resolve) => {
      if (answer !== 'never') setTimeout(() => resolve(answer.value), answer.ms);
    });
  const module: VantrelSSDPModule = {
    scanTcp: (id, targets) => {
      calls.push({ at: Date.now(), call: ['scanTcp', id, targets.length] });
      return later(scan);
    },
    exchangeTcp: (id, host, port) => {
      calls.push({ at: Date.now(), call: ['exchangeTcp', id, host, port] });
      return later(exchange);
    },
    cancelTcp: async (id) => {
      calls.push({ at: Date.now(), call: ['cancelTcp', id] });
    },
  };
  return { module, calls };
}

interface Bed {
  facilities: NetworkFacilities;
  log: MemoryLog;
  native: ReturnType<typeof fakeNative>;
  sockets?: FakeTcp;
  stage?: ReturnType<typeof stageModule>;
  lookups: number[];
}

function bed(
  tcp: { peers: Record<string, FakePeer>; unlisted: FakePeer } | ReturnType<typeof stageModule>,
  icmpMs = 10,
): Bed {
  const log = memoryLog();
  const native = fakeNative({
    icmp: { value: [{ ip: '192.168.1.10', rttMs: 2 }], ms: icmpMs },
    ssdp: { value: [] },
    wsd: { value: [] },
  });
  const sockets = 'peers' in tcp ? fakeTcp(tcp.peers, tcp.unlisted) : undefined;
  const stage = 'module' in tcp ? tcp : undefined;
  const lookups: number[] = [];
  const facilities: NetworkFacilities = {
    netInfo: {
      wifiIPv4: async () => {
        lookups.push(Date.now());
        return '192.168.1.2';
      },
      anyIPv4: async () => null,
    },
    permission: { request: async () => true },
    tcp: sockets ?? moduleTcpStage(() => stage!.module),
    dnsSd: fakeDnsSd({}),
    discovery: () => native,
    timers: systemTimers,
    log,
  };
  return { facilities, log, native, lookups, ...(sockets ? { sockets } : {}), ...(stage ? { stage } : {}) };
}

/** Runs a scan on fake time, aborting it on the first millisecond `abortWhen` holds. */
async function runAborted(facilities: NetworkFacilities, abortWhen: () => boolean) {
  const controller = new AbortController();
  const events: { at: number; event: NetworkScanProgress }[] = [];
  let outcome: { value?: unknown; error?: unknown; at: number } | undefined;
  let abortedAt: number | undefined;
  scanLocalNetwork((event) => events.push({ at: Date.now(), event }), facilities, { signal: controller.signal }).then(
    (value) => (outcome = { value, at: Date.now() }),
    (error: unknown) => (outcome = { error, at: Date.now() }),
  );
  for (let i = 0; i < 100000 && outcome === undefined; i += 1) {
    if (abortedAt === undefined && abortWhen()) {
      abortedAt = Date.now();
      controller.abort();
    }
    await jest.advanceTimersByTimeAsync(1);
  }
  if (outcome === undefined || abortedAt === undefined) throw new Error('the scan was never aborted or never ended');
  // Whatever was left running ends now; nothing may have started since the abort.
  await jest.advanceTimersByTimeAsync(60_000);
  return { ...outcome, abortedAt, events };
}

const PEERS_SOCKETS = {
  // A camera whose RTSP port accepts and then says nothing: its exchange lasts until its guard.
  peers: { '192.168.1.10:554': { kind: 'open' }, '192.168.1.10:80': { kind: 'open' } } as Record<string, FakePeer>,
  unlisted: { kind: 'refuse' } as FakePeer,
};
/** The sweep's pairs for the bed: the /24 on the sweep ports and the ICMP host's deep ports. */
const PROBES = buildTargets('192.168.1.2', ['192.168.1.10']).length;
const OPEN_ON_STAGE = [
  { ip: '192.168.1.10', port: 554 },
  { ip: '192.168.1.10', port: 80 },
];

interface Case {
  name: string;
  bed: () => Bed;
  abortWhen: (bed: Bed) => boolean;
  /** The module's TCP calls, in order, when the stage runs the TCP part. */
  stageCalls?: unknown[][];
}

const cases: Case[] = [
  {
    name: 'during the ICMP sweep',
    bed: () => bed(PEERS_SOCKETS, 3000),
    abortWhen: () => Date.now() >= 1000,
  },
  {
    name: 'during the ICMP sweep, the phone',
    bed: () => bed(stageModule({ value: OPEN_ON_STAGE, ms: 300 }, 'never'), 3000),
    abortWhen: () => Date.now() >= 1000,
    stageCalls: [],
  },
  {
    name: 'during the port sweep on sockets',
    // Every probe waits out its 400 ms connect timeout: 80 waves.
    bed: () => bed({ peers: {}, unlisted: { kind: 'absent' } }),
    abortWhen: ({ sockets }) => sockets!.connections.length >= 100,
  },
  {
    name: 'during the port sweep, the phone',
    bed: () => bed(stageModule({ value: OPEN_ON_STAGE, ms: 20_000 }, 'never')),
    abortWhen: ({ stage }) => stage!.calls.length > 0 && Date.now() >= 1500,
    stageCalls: [
      ['scanTcp', 'vantrel-tcp-1', PROBES],
      ['cancelTcp', 'vantrel-tcp-1'],
    ],
  },
  {
    name: 'during an exchange on sockets',
    bed: () => bed(PEERS_SOCKETS),
    abortWhen: ({ sockets }) => sockets!.connections.some((connection) => connection.written.length > 0),
  },
  {
    name: 'during an exchange, the phone',
    bed: () => bed(stageModule({ value: OPEN_ON_STAGE, ms: 300 }, 'never')),
    abortWhen: ({ stage }) => stage!.calls.some(({ call }) => call[0] === 'exchangeTcp'),
    // The other candidate port is never asked.
    stageCalls: [
      ['scanTcp', 'vantrel-tcp-1', PROBES],
      ['exchangeTcp', 'vantrel-tcp-2', '192.168.1.10', 554],
      ['cancelTcp', 'vantrel-tcp-2'],
    ],
  },
  {
    name: 'while waiting for the DNS-SD browse after the TCP stage',
    bed: () => bed({ peers: {}, unlisted: { kind: 'refuse' } }),
    abortWhen: ({ log }) => log.lines.some((line) => line.includes('[TCP] complete')) && Date.now() >= 3000,
  },
];

describe('a scan aborted from outside', () => {
  it.each(cases)('$name ends at once as cancelled, its sockets closed, nothing started after', async (scenario) => {
    const setup = scenario.bed();
    const { error, value, at, abortedAt, events } = await runAborted(setup.facilities, () => scenario.abortWhen(setup));

    expect(value).toBeUndefined();
    expect(error).toBeInstanceOf(ScanCancelledError);
    expect((error as Error).message).toBe(SCAN_CANCELLED);
    expect(at).toBe(abortedAt);
    expect(events.filter((event) => event.at > abortedAt)).toEqual([]);
    // Cancelled is no failure: one plain log line, no warning.
    expect(setup.log.warnings).toEqual([]);
    expect(setup.log.infos).toContain('[VANTREL][WIFI] cancelled');

    const { sockets, stage } = setup;
    if (sockets) {
      expect(sockets.connections.filter((connection) => connection.openedAt > abortedAt)).toEqual([]);
      expect(sockets.connections.filter((connection) => !connection.destroyed)).toEqual([]);
      // Those in flight were closed by the abort itself, not by their timeouts.
      const closedLate = sockets.connections.filter((connection) => connection.destroyedAt! > abortedAt);
      expect(closedLate).toEqual([]);
    }
    if (stage) {
      expect(stage.calls.map(({ call }) => call)).toEqual(scenario.stageCalls);
      const cancel = stage.calls.find(({ call }) => call[0] === 'cancelTcp');
      if (cancel) expect(cancel.at).toBe(abortedAt);
    }
  });

  it('already aborted: nothing is looked up, asked or opened', async () => {
    const setup = bed(PEERS_SOCKETS);
    const controller = new AbortController();
    controller.abort();
    await expect(scanLocalNetwork(undefined, setup.facilities, { signal: controller.signal })).rejects.toBeInstanceOf(
      ScanCancelledError,
    );
    await jest.advanceTimersByTimeAsync(60_000);
    expect(setup.lookups).toEqual([]);
    expect(setup.native.calls).toEqual([]);
    expect(setup.sockets!.connections).toEqual([]);
  });

  it('a signal that never aborts changes nothing: the scan finds the camera', async () => {
    const setup = bed(PEERS_SOCKETS);
    let devices: { ip: string; openPorts: number[] }[] | undefined;
    void scanLocalNetwork(undefined, setup.facilities, { signal: new AbortController().signal }).then(
      (found) => (devices = found),
    );
    for (let i = 0; i < 200 && devices === undefined; i += 1) await jest.advanceTimersByTimeAsync(100);
    expect(devices?.find((device) => device.ip === '192.168.1.10')?.openPorts).toEqual([80, 554]);
    expect(setup.log.infos).not.toContain('[VANTREL][WIFI] cancelled');
  });
});
