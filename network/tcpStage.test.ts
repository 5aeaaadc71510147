import { systemTimers } from '../platform/timers';
import { memoryLog } from '../platform/log';
import {
  MAX_ANSWER_LENGTH,
  TCP_SWEEP_OVERDUE,
  exchangeTcp,
  scanTcpTargets,
  stageSweepGuardMs,
} from './adapters/tcpProbes';
import { ScanCancelledError } from './adapters/cancel';
import { fakeDnsSd, fakeNative } from './fakeFacilities';
import type { NetworkFacilities } from './facilities';
import { TCP_PROGRESS_EVENT, type VantrelSSDPModule } from './native/VantrelSSDP.types';
import { rtspRequest, scanLocalNetwork } from './scanLocalNetwork';
import { NetworkLostError, WIFI_LOST } from './tcp.types';
import { TCP_STAGE_MISSING, WIFI_LOST_CODE, moduleTcpStage } from './tcpStage';

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});
afterEach(() => {
  jest.useRealTimers();
});

/** Runs `promise` to its end on fake time; its value or failure, and the fake milliseconds it took. */
async function run<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown; ms: number }> {
  const start = Date.now();
  let outcome: { value?: T; error?: unknown } | undefined;
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  for (let i = 0; i < 200000 && outcome === undefined; i += 1) await jest.advanceTimersByTimeAsync(1);
  if (outcome === undefined) throw new Error('never settled');
  return { ...outcome, ms: Date.now() - start };
}

type Script = { value: unknown; ms?: number } | { code?: string; fail: string; ms?: number } | 'never';

/**
 * A discovery module whose TCP calls answer as scripted; it records every call, and `emit` sends
 * one of its events to whoever listens.
 */
function tcpModule(scripts: { scan?: Script; exchange?: Script }) {
  const calls: unknown[][] = [];
  const listeners = new Set<{ name: string; listener: (event: unknown) => void }>();
  const emit = (name: string, event: unknown) => {
    for (const each of [...listeners]) if (each.name === name) each.listener(event);
  };
  const answer = (script: Script | undefined) =>
    new Promise<unknown>((resolve, reject) => {
      if (script === undefined || script === 'never') return;
      setTimeout(() => {
        if ('fail' in script) reject(Object.assign(new Error(script.fail), { code: script.code }));
        else resolve(script.value);
      }, script.ms ?? 10);
    });
  const module: VantrelSSDPModule = {
    scanTcp: (id, targets, timeoutMs) => {
      calls.push(['scanTcp', id, targets.length, timeoutMs]);
      return answer(scripts.scan);
    },
    exchangeTcp: (id, host, port, request, timeoutMs) => {
      calls.push(['exchangeTcp', id, host, port, request, timeoutMs]);
      return answer(scripts.exchange);
    },
    cancelTcp: async (id) => {
      calls.push(['cancelTcp', id]);
    },
    addListener: (name, listener) => {
      const entry = { name, listener };
      listeners.add(entry);
      return { remove: () => void listeners.delete(entry) };
    },
  };
  return { module, calls, emit, listeners, facilities: { tcp: moduleTcpStage(() => module), timers: systemTimers } };
}

const TARGETS = ['10.0.0.1:80', '10.0.0.2:554', 'x:http', '10.0.0.3:37777'];

describe('the TCP stage on the discovery module', () => {
  it('hands the sweep over whole and keeps only the pairs asked for, each once, in the order found', async () => {
    const answer = [
      { ip: ' 10.0.0.2 ', port: 554 },
      { ip: '10.0.0.1', port: 80 },
      { ip: '10.0.0.2', port: 554 }, // twice
      { ip: '10.0.0.9', port: 80 }, // never asked for
      { ip: '10.0.0.3', port: '37777' }, // not a number
      { ip: '10.0.0.3', port: 37777.5 },
      'garbage',
      null,
    ];
    const { calls, facilities } = tcpModule({ scan: { value: answer } });
    const { value } = await run(scanTcpTargets(facilities, TARGETS, 400));
    expect(value).toEqual([
      { ip: '10.0.0.2', port: 554 },
      { ip: '10.0.0.1', port: 80 },
    ]);
    expect(calls).toEqual([['scanTcp', 'vantrel-tcp-1', 4, 400]]);
  });

  it.each<[string, unknown]>([
    ['not a list', { open: [] }],
    ['nothing', undefined],
  ])('a sweep that answers %s found nothing', async (_name, answer) => {
    const { facilities } = tcpModule({ scan: { value: answer } });
    await expect(run(scanTcpTargets(facilities, TARGETS, 400))).resolves.toMatchObject({ value: [] });
  });

  it('asks nothing when no target is well formed', async () => {
    const { calls, facilities } = tcpModule({ scan: 'never' });
    await expect(run(scanTcpTargets(facilities, ['x:http', ':80'], 400))).resolves.toMatchObject({ value: [] });
    expect(calls).toEqual([]);
  });

  it('a sweep that never answers is given up after its waves, cancelled, and fails the scan', async () => {
    const { calls, facilities } = tcpModule({ scan: 'never' });
    const targets = Array.from({ length: 100 }, (_, i) => `10.0.0.${i + 1}:80`);
    const { error, ms } = await run(scanTcpTargets(facilities, targets, 400));
    expect((error as Error).message).toBe(TCP_SWEEP_OVERDUE);
    // 4 waves of 500 ms, and the bridge's allowance.
    expect(ms).toBe(stageSweepGuardMs(100, 400));
    expect(ms).toBe(4 * 500 + 1500);
    expect(calls).toEqual([
      ['scanTcp', 'vantrel-tcp-1', 100, 400],
      ['cancelTcp', 'vantrel-tcp-1'],
    ]);
  });

  it('exchanges through the module and keeps at most 8192 characters', async () => {
    const long = `${'a'.repeat(MAX_ANSWER_LENGTH - 1)}\u{1F4F7}tail`;
    const { calls, facilities } = tcpModule({ exchange: { value: long } });
    const { value } = await run(exchangeTcp(facilities, '10.0.0.2', 554, rtspRequest('10.0.0.2', 554), 1000));
    // The camera emoji would straddle the limit: it is left out whole.
    expect(value).toBe('a'.repeat(MAX_ANSWER_LENGTH - 1));
    expect(calls).toEqual([['exchangeTcp', 'vantrel-tcp-1', '10.0.0.2', 554, rtspRequest('10.0.0.2', 554), 1000]]);
  });

  it.each<[string, Script, number]>([
    ['answers something that is not text', { value: 42 }, 10],
    ['fails', { fail: 'The TCP exchange could not open a socket: EMFILE', code: 'ERR_VANTREL_TCP_FAILED' }, 10],
    ['never answers: given up at its guard and cancelled', 'never', 1000 + 200 + 1500],
  ])('an exchange that %s yields ""', async (_name, script, elapsed) => {
    const { calls, facilities } = tcpModule({ exchange: script });
    const { value, ms } = await run(exchangeTcp(facilities, '10.0.0.2', 80, 'GET / HTTP/1.1\r\n\r\n', 1000));
    expect(value).toBe('');
    expect(ms).toBe(elapsed);
    if (script === 'never') expect(calls.at(-1)).toEqual(['cancelTcp', 'vantrel-tcp-1']);
  });

  it('Wi-Fi lost during the sweep or an exchange fails with the message for the user', async () => {
    const lost = { fail: 'The phone left the Wi-Fi network during the check', code: WIFI_LOST_CODE };
    const sweep = await run(scanTcpTargets(tcpModule({ scan: lost }).facilities, TARGETS, 400));
    expect(sweep.error).toBeInstanceOf(NetworkLostError);
    expect((sweep.error as Error).message).toBe(WIFI_LOST);
    const exchange = await run(exchangeTcp(tcpModule({ exchange: lost }).facilities, '10.0.0.2', 554, 'x', 1000));
    expect(exchange.error).toBeInstanceOf(NetworkLostError);
  });

  it('an abort cancels the run under its own id at once, and its late answer is dropped', async () => {
    const { calls, facilities } = tcpModule({
      scan: { value: [{ ip: '10.0.0.1', port: 80 }], ms: 5000 },
      exchange: { value: 'RTSP/1.0 200 OK', ms: 5000 },
    });
    const controller = new AbortController();
    const settled: { error: unknown; at: number }[] = [];
    const note = (promise: Promise<unknown>) =>
      promise.then(
        () => settled.push({ error: undefined, at: Date.now() }),
        (error: unknown) => settled.push({ error, at: Date.now() }),
      );
    void note(scanTcpTargets(facilities, TARGETS, 400, controller.signal));
    void note(exchangeTcp(facilities, '10.0.0.2', 554, 'x', 1000, controller.signal));
    await jest.advanceTimersByTimeAsync(300);
    controller.abort();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(settled).toEqual([
      { error: expect.any(ScanCancelledError), at: 300 },
      { error: expect.any(ScanCancelledError), at: 300 },
    ]);
    expect(calls).toEqual([
      ['scanTcp', 'vantrel-tcp-1', 4, 400],
      ['exchangeTcp', 'vantrel-tcp-2', '10.0.0.2', 554, 'x', 1000],
      ['cancelTcp', 'vantrel-tcp-1'],
      ['cancelTcp', 'vantrel-tcp-2'],
    ]);
    // Once aborted, nothing more is asked of the module.
    await expect(scanTcpTargets(facilities, TARGETS, 400, controller.signal)).rejects.toBeInstanceOf(
      ScanCancelledError,
    );
    await expect(exchangeTcp(facilities, '10.0.0.2', 554, 'x', 1000, controller.signal)).rejects.toBeInstanceOf(
      ScanCancelledError,
    );
    expect(calls).toHaveLength(4);
  });

  it('a build whose module lacks the TCP stage says so; its exchanges yield ""', async () => {
    const facilities = { tcp: moduleTcpStage(() => ({})), timers: systemTimers };
    const sweep = await run(scanTcpTargets(facilities, TARGETS, 400));
    expect((sweep.error as Error).message).toBe(TCP_STAGE_MISSING);
    await expect(run(exchangeTcp(facilities, '10.0.0.2', 554, 'x', 1000))).resolves.toMatchObject({ value: '' });
    const throwing = {
      tcp: moduleTcpStage(() => {
        throw new Error('no native modules');
      }),
      timers: systemTimers,
    };
    expect(((await run(scanTcpTargets(throwing, TARGETS, 400))).error as Error).message).toBe(TCP_STAGE_MISSING);
  });
});

describe('the progress of a sweep on the module', () => {
  const TEN = Array.from({ length: 10 }, (_, i) => `10.0.0.${i + 1}:80`);
  const told = (completed: unknown, open: unknown = 0, more: Record<string, unknown> = {}) => ({
    id: 'vantrel-tcp-1',
    completed,
    total: 10,
    open,
    ...more,
  });

  it("tells only its own run's counts, whole, within the sweep and rising", async () => {
    const { emit, facilities } = tcpModule({ scan: { value: [{ ip: '10.0.0.7', port: 80 }], ms: 1000 } });
    const heard: [number, number][] = [];
    const sweep = run(
      scanTcpTargets(facilities, TEN, 400, undefined, (completed, open) => heard.push([completed, open])),
    );
    for (const event of [
      told(2),
      told(5, 0, { id: 'vantrel-tcp-9' }), // another run's
      told(5, 0, { total: 2540 }), // not this sweep's
      { ...told(5), id: undefined },
      told('6'),
      told(6, null),
      told(6.5),
      told(Number.NaN),
      told(11), // more than there are
      told(1), // going back
      told(2), // no news
      told(7, 1),
      told(8, 9), // more open than done
      'garbage',
      null,
    ]) {
      emit(TCP_PROGRESS_EVENT, event);
    }
    emit('onSomethingElse', told(9));
    await expect(sweep).resolves.toMatchObject({ value: [{ ip: '10.0.0.7', port: 80 }] });
    expect(heard).toEqual([
      [2, 0],
      [7, 1],
      [8, 8],
    ]);
  });

  it.each<[string, Script, boolean]>([
    ['answers', { value: [], ms: 1000 }, false],
    ['fails', { fail: 'lost', code: WIFI_LOST_CODE, ms: 1000 }, false],
    ['never answers (given up)', 'never', false],
    ['is cancelled', { value: [], ms: 60_000 }, true],
  ])('stops listening once the run %s, and hears nothing after', async (_name, script, abort) => {
    const { emit, listeners, facilities } = tcpModule({ scan: script });
    const heard: number[] = [];
    const controller = new AbortController();
    const sweep = run(scanTcpTargets(facilities, TEN, 400, controller.signal, (completed) => heard.push(completed)));
    expect(listeners.size).toBe(1);
    emit(TCP_PROGRESS_EVENT, told(3));
    if (abort) {
      await jest.advanceTimersByTimeAsync(300);
      controller.abort();
    }
    await sweep;
    // A late event, as a module may send just before its answer arrives.
    emit(TCP_PROGRESS_EVENT, told(9));
    expect(listeners.size).toBe(0);
    expect(heard).toEqual([3]);
  });

  it('listens to nothing when nobody asked for progress', async () => {
    const { listeners, facilities } = tcpModule({ scan: 'never' });
    void scanTcpTargets(facilities, TEN, 400);
    await jest.advanceTimersByTimeAsync(100);
    expect(listeners.size).toBe(0);
  });
});

describe("the Wi-Fi scan on the phone's TCP stage", () => {
  function facilities(module: VantrelSSDPModule): NetworkFacilities {
    const native = fakeNative({ icmp: { value: [{ ip: '192.168.1.10', rttMs: 2 }] }, ssdp: { value: [] } });
    return {
      netInfo: { wifiIPv4: async () => '192.168.1.2', anyIPv4: async () => null },
      permission: { request: async () => true },
      tcp: moduleTcpStage(() => module),
      dnsSd: fakeDnsSd({}),
      discovery: () => native,
      timers: systemTimers,
      log: memoryLog(),
    };
  }

  it('finds a camera from the sweep and its RTSP answer', async () => {
    const { module, calls } = tcpModule({
      scan: { value: [{ ip: '192.168.1.10', port: 554 }], ms: 300 },
      exchange: { value: 'RTSP/1.0 200 OK\r\nCSeq: 1\r\nPublic: OPTIONS, DESCRIBE, SETUP, PLAY\r\n\r\n' },
    });
    const { value, error } = await run(scanLocalNetwork(undefined, facilities(module)));
    expect(error).toBeUndefined();
    const camera = value?.find((device) => device.ip === '192.168.1.10');
    expect(camera?.openPorts).toEqual([554]);
    expect(camera?.fingerprints).toEqual([expect.objectContaining({ protocol: 'rtsp', confirmed: true })]);
    expect(calls.map((call) => call[0])).toEqual(['scanTcp', 'exchangeTcp']);
  });

  it('fails with the Wi-Fi message when the phone leaves Wi-Fi mid-sweep', async () => {
    const { module } = tcpModule({ scan: { fail: 'lost', code: WIFI_LOST_CODE, ms: 2000 } });
    const { error } = await run(scanLocalNetwork(undefined, facilities(module)));
    expect((error as Error).message).toBe(WIFI_LOST);
  });
});
