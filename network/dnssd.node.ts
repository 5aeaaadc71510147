// DNS-SD browsing on Node over the multicast-dns package: a PTR query for the type, then SRV, TXT,
// A and AAAA records from the answers (asked for again when missing). One mDNS socket serves every
// browser of a facility and closes when the last browser stops. It binds 0.0.0.0 and joins the
// group on the given interface only: bound to the interface address, no multicast reply arrives.
import makeMdns from 'multicast-dns';

import { type Log, logLine } from '../platform/log';
import type { DnsSd, DnsSdAnswer, DnsSdBrowseRequest, DnsSdBrowser } from './dnssd.types';

type Mdns = ReturnType<typeof makeMdns>;
type Response = Parameters<Parameters<Mdns['on']>[1]>[0];

interface RecordLike {
  name: string;
  type: string;
  data: unknown;
}

export interface NodeDnsSdOptions {
  /** The IPv4 address of the interface to browse on; all interfaces when absent. */
  interfaceAddress?: string;
  /** Where a browse that met one of its bounds says so, once. */
  log?: Log;
  /**
   * Plain unicast instead of the multicast group: bind `bind`:`port`, ask `to`:`port` (tests use
   * a responder on another loopback address).
   */
  unicast?: { bind: string; to: string; port: number };
}

/**
 * One device on the LAN may answer with anything: what a browse keeps is bounded, so a flood costs
 * it a line in the log and never its memory. A room has far fewer instances than this.
 */
export const MAX_INSTANCES_PER_BROWSE = 256;
/** Host addresses kept per browse (an instance names one host; a few hosts carry several). */
const MAX_HOSTS_PER_BROWSE = 256;
/** Questions in one resolve query: a packet that always encodes and stays well inside a datagram. */
export const QUESTIONS_PER_QUERY = 16;

/** Re-ask the PTR question at these times into the browse, as answers may be lost. */
const REQUERY_AT_MS = [0, 1000, 3000];
const lower = (name: string) => name.toLowerCase().replace(/\.$/, '');

/** Fits a DNS question: labels of 1 to 63 bytes, 255 bytes in all. */
function encodable(name: string): boolean {
  const labels = name.split('.');
  let bytes = 1;
  for (const label of labels) {
    const length = Buffer.byteLength(label, 'utf8');
    if (length === 0 || length > 63) return false;
    bytes += length + 1;
  }
  return bytes <= 255;
}

interface Srv {
  hostname?: string;
  port?: number;
}

export function nodeDnsSd(options: NodeDnsSdOptions = {}): DnsSd {
  let mdns: Mdns | undefined;
  let users = 0;
  const listeners = new Set<(records: RecordLike[]) => void>();

  const open = (): Mdns => {
    if (!mdns) {
      const { unicast } = options;
      mdns = makeMdns(
        unicast
          ? { multicast: false, bind: unicast.bind, ip: unicast.to, port: unicast.port, reuseAddr: false }
          : {
              ...(options.interfaceAddress !== undefined ? { interface: options.interfaceAddress } : {}),
              bind: '0.0.0.0',
              reuseAddr: true,
              loopback: false,
            },
      );
      mdns.on('response', (response: Response) => {
        const records = [...(response.answers ?? []), ...(response.additionals ?? [])] as unknown as RecordLike[];
        for (const listener of listeners) listener(records);
      });
      mdns.on('error', () => undefined);
    }
    return mdns;
  };
  const release = () => {
    users -= 1;
    if (users === 0 && mdns) {
      mdns.destroy();
      mdns = undefined;
    }
  };

  const browse = (request: DnsSdBrowseRequest, track: (cancel: () => void) => void) =>
    new Promise<DnsSdAnswer[]>((resolve) => {
      const socket = open();
      const service = lower(`${request.type}.${request.domain}`);
      /** Records past a bound, said once when the browse ends. */
      let dropped = 0;
      /** Full instance name (lower case) → its display name. */
      const instances = new Map<string, string>();
      const srv = new Map<string, Srv>();
      const ipv4 = new Map<string, string>();
      const ipv6 = new Map<string, string>();
      const timers: ReturnType<typeof setTimeout>[] = [];
      let done = false;

      /** Host names that a kept instance's SRV record names: the only ones whose addresses are kept. */
      const hosts = new Set<string>();
      const onRecords = (records: RecordLike[]) => {
        // PTR first, then SRV, then addresses: a record is kept only for a name this browse wants,
        // so records for other names or types cannot crowd out the ones it asked for.
        for (const record of records) {
          if (record.type !== 'PTR' || lower(String(record.name)) !== service || typeof record.data !== 'string')
            continue;
          const full = record.data.replace(/\.$/, '');
          const suffix = `.${service}`;
          if (!full.toLowerCase().endsWith(suffix) || instances.has(lower(full))) continue;
          if (instances.size >= MAX_INSTANCES_PER_BROWSE) {
            dropped += 1;
            continue;
          }
          instances.set(lower(full), full.slice(0, full.length - suffix.length));
        }
        for (const record of records) {
          const name = lower(String(record.name));
          if (record.type !== 'SRV' || !instances.has(name) || srv.has(name)) continue;
          if (record.data === null || typeof record.data !== 'object') continue;
          const data = record.data as { target?: unknown; port?: unknown };
          const hostname = typeof data.target === 'string' ? lower(data.target) : undefined;
          if (hostname !== undefined && !hosts.has(hostname)) {
            if (hosts.size >= MAX_HOSTS_PER_BROWSE) {
              dropped += 1;
              continue;
            }
            hosts.add(hostname);
          }
          srv.set(name, {
            ...(hostname !== undefined ? { hostname } : {}),
            ...(typeof data.port === 'number' ? { port: data.port } : {}),
          });
        }
        for (const record of records) {
          const name = lower(String(record.name));
          if (!hosts.has(name) || typeof record.data !== 'string') continue;
          if (record.type === 'A' && !ipv4.has(name)) ipv4.set(name, record.data);
          else if (record.type === 'AAAA' && !ipv6.has(name)) ipv6.set(name, record.data);
        }
      };
      const unresolved = () =>
        [...instances.keys()]
          .map((full) => [full, srv.get(full) ?? {}] as const)
          .filter(([, i]) => i.hostname === undefined || (!ipv4.has(i.hostname) && !ipv6.has(i.hostname)));
      const answers = (): DnsSdAnswer[] =>
        [...instances.entries()].map(([full, name]) => {
          const { hostname, port } = srv.get(full) ?? {};
          return {
            name,
            hostname,
            port,
            ipv4: hostname !== undefined ? ipv4.get(hostname) : undefined,
            ipv6: hostname !== undefined ? ipv6.get(hostname) : undefined,
          };
        });
      const finish = () => {
        if (done) return;
        done = true;
        timers.forEach(clearTimeout);
        listeners.delete(onRecords);
        if (dropped > 0) {
          options.log?.warn(
            logLine(['WIFI', 'DNSSD'], 'bound reached', [
              ['type', request.type],
              ['kept', String(instances.size)],
              ['dropped', String(dropped)],
            ]),
          );
        }
        resolve(answers());
      };
      track(finish);
      listeners.add(onRecords);
      const ask = (all: { name: string; type: 'PTR' | 'SRV' | 'A' | 'AAAA' }[]) => {
        // A name an answer gave that cannot be encoded (a label too long) is not asked about.
        const questions = all.filter((question) => encodable(question.name));
        for (let at = 0; !done && at < questions.length; at += QUESTIONS_PER_QUERY) {
          try {
            socket.query({ questions: questions.slice(at, at + QUESTIONS_PER_QUERY) }, () => undefined);
          } catch {
            // The socket is closing: the browse ends with what it has.
          }
        }
      };
      for (const at of REQUERY_AT_MS) {
        if (at < request.browseMs) timers.push(setTimeout(() => ask([{ name: service, type: 'PTR' }]), at));
      }
      timers.push(
        setTimeout(() => {
          const deadline = Date.now() + request.resolveTimeoutMs;
          const resolveRest = () => {
            const rest = unresolved();
            if (rest.length === 0 || Date.now() >= deadline) {
              finish();
              return;
            }
            ask(
              rest.flatMap(([full, i]): { name: string; type: 'SRV' | 'A' | 'AAAA' }[] =>
                i.hostname === undefined
                  ? [{ name: full, type: 'SRV' }]
                  : [
                      { name: i.hostname, type: 'A' },
                      { name: i.hostname, type: 'AAAA' },
                    ],
              ),
            );
            timers.push(setTimeout(resolveRest, Math.min(500, Math.max(0, deadline - Date.now()))));
          };
          resolveRest();
        }, request.browseMs),
      );
    });

  return {
    createBrowser(_id: string): DnsSdBrowser {
      users += 1;
      let cancel: (() => void) | undefined;
      let stopped = false;
      return {
        browse: (request) => browse(request, (c) => (cancel = c)),
        stop: async () => {
          if (stopped) return;
          stopped = true;
          cancel?.();
          release();
        },
      };
    },
  } satisfies DnsSd;
}

export const defaultDnsSd: DnsSd = nodeDnsSd();
