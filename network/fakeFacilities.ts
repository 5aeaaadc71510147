// Scripted stand-ins for the Wi-Fi facilities, for tests under jest's fake timers: every event is
// scheduled on the global timers, so advancing the clock plays the network.

import type { DnsSd, DnsSdAnswer, DnsSdBrowseRequest, DnsSdBrowser } from './dnssd.types';
import type { VantrelSSDPModule } from './native/VantrelSSDP.types';
import type { TcpClient, TcpConnectRequest, TcpEvents, TcpSocket } from './tcp.types';

/** How a fake peer behaves at one "ip:port". Unlisted targets behave like an absent host by default. */
export type FakePeer =
  | { kind: 'refuse' }
  | { kind: 'absent' }
  /** Neither connects nor reports anything: only a guard timer ends the wait. */
  | { kind: 'hang' }
  | { kind: 'throw' }
  | {
      kind: 'open';
      /** Milliseconds until the connection is established. */
      connectMs?: number;
      /** Chunks sent after the request arrives, each after `chunkMs`. */
      reply?: (string | Uint8Array)[];
      chunkMs?: number;
      /** Close after the last chunk. */
      closeAfterReply?: boolean;
      /** Keep sending this chunk every `chunkMs` forever. */
      stream?: string;
      /** The write fails. */
      failWrite?: boolean;
    };

export interface FakeConnection {
  request: TcpConnectRequest;
  written: string[];
  destroyed: boolean;
  openedAt: number;
  destroyedAt?: number;
}

export interface FakeTcp extends TcpClient {
  connections: FakeConnection[];
  /** The most sockets alive (connecting or connected, not yet destroyed) at one time. */
  maxAlive: number;
}

const REFUSE_MS = 4;
const encoder = new TextEncoder();

export function fakeTcp(peers: Record<string, FakePeer>, unlisted: FakePeer = { kind: 'absent' }): FakeTcp {
  let alive = 0;
  const client: FakeTcp = {
    connections: [],
    maxAlive: 0,
    connect(request: TcpConnectRequest, events: TcpEvents): TcpSocket {
      const peer = peers[`${request.host}:${request.port}`] ?? unlisted;
      if (peer.kind === 'throw') throw new Error('connect failed at once');
      const record: FakeConnection = { request, written: [], destroyed: false, openedAt: Date.now() };
      client.connections.push(record);
      alive += 1;
      client.maxAlive = Math.max(client.maxAlive, alive);
      const timers: ReturnType<typeof setTimeout>[] = [];
      const later = (ms: number, action: () => void) => {
        timers.push(
          setTimeout(() => {
            if (!record.destroyed) action();
          }, ms),
        );
      };
      let connected = false;
      if (peer.kind === 'refuse') later(REFUSE_MS, () => events.error('connect ECONNREFUSED'));
      else if (peer.kind === 'absent') later(request.timeoutMs, () => events.timeout());
      else if (peer.kind === 'hang') {
        // nothing ever happens
      } else
        later(peer.connectMs ?? 1, () => {
          connected = true;
          events.connect();
        });
      return {
        write(text: string) {
          record.written.push(text);
          if (!connected || peer.kind !== 'open') return Promise.reject(new Error('not connected'));
          if (peer.failWrite) return Promise.reject(new Error('write failed'));
          const step = peer.chunkMs ?? 1;
          (peer.reply ?? []).forEach((chunk, index) => {
            later(step * (index + 1), () => events.data(typeof chunk === 'string' ? encoder.encode(chunk) : chunk));
          });
          if (peer.closeAfterReply) later(step * ((peer.reply?.length ?? 0) + 1), () => events.close());
          if (peer.stream !== undefined) {
            const bytes = encoder.encode(peer.stream);
            const tick = () =>
              later(step, () => {
                events.data(bytes);
                tick();
              });
            tick();
          }
          return Promise.resolve();
        },
        destroy() {
          if (record.destroyed) return;
          record.destroyed = true;
          record.destroyedAt = Date.now();
          alive -= 1;
          timers.forEach(clearTimeout);
        },
      };
    },
  };
  return client;
}

/** A DNS-SD browse per type: answers after `ms`, or fails. */
export type FakeBrowse = { answers: DnsSdAnswer[] | unknown; ms?: number } | { fail: string; ms?: number };

export interface FakeDnsSd extends DnsSd {
  created: string[];
  requests: DnsSdBrowseRequest[];
  stopped: string[];
}

export function fakeDnsSd(byType: Record<string, FakeBrowse>, options: { failCreate?: string } = {}): FakeDnsSd {
  const dnsSd: FakeDnsSd = {
    created: [],
    requests: [],
    stopped: [],
    createBrowser(id: string): DnsSdBrowser {
      if (options.failCreate === id) throw new Error('browser could not be created');
      dnsSd.created.push(id);
      return {
        browse(request) {
          dnsSd.requests.push(request);
          const script = byType[request.type] ?? { answers: [], ms: request.browseMs };
          return new Promise((resolve, reject) => {
            setTimeout(() => {
              if ('fail' in script) reject(new Error(script.fail));
              else resolve(script.answers as DnsSdAnswer[]);
            }, script.ms ?? request.browseMs);
          });
        },
        stop() {
          dnsSd.stopped.push(id);
          return Promise.resolve();
        },
      };
    },
  };
  return dnsSd;
}

/** A native module whose operations answer `value` (or fail) after `ms`. */
export function fakeNative(options: {
  icmp?: { value: unknown; ms?: number } | { fail: string };
  ssdp?: { value: unknown; ms?: number } | { fail: string };
  wsd?: { value: unknown; ms?: number } | { fail: string };
}): VantrelSSDPModule & { calls: string[] } {
  const calls: string[] = [];
  const answer = (script: { value: unknown; ms?: number } | { fail: string }) =>
    new Promise<unknown>((resolve, reject) => {
      if ('fail' in script) reject(new Error(script.fail));
      else setTimeout(() => resolve(script.value), script.ms ?? 10);
    });
  return {
    calls,
    ...(options.icmp
      ? {
          scanIcmp: (ip: string, budgetMs: number) => {
            calls.push(`scanIcmp ${ip} ${budgetMs}`);
            return answer(options.icmp!);
          },
        }
      : {}),
    ...(options.ssdp
      ? {
          scan: (budgetMs: number) => {
            calls.push(`scan ${budgetMs}`);
            return answer(options.ssdp!);
          },
        }
      : {}),
    ...(options.wsd
      ? {
          probeWsd: (budgetMs: number) => {
            calls.push(`probeWsd ${budgetMs}`);
            return answer(options.wsd!);
          },
        }
      : {}),
  };
}
