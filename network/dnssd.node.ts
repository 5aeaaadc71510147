// DNS-SD browsing on Node over the multicast-dns package: a PTR query for the type, then SRV, TXT,
// A and AAAA records from the answers (asked for again when missing). One mDNS socket serves every
// browser of a facility and closes when the last browser stops. It binds 0.0.0.0 and joins the
// group on the given interface only: bound to the interface address, no multicast reply arrives.
import makeMdns from 'multicast-dns';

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
}

/** Re-ask the PTR question at these times into the browse, as answers may be lost. */
const REQUERY_AT_MS = [0, 1000, 3000];
const lower = (name: string) => name.toLowerCase().replace(/\.$/, '');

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
      mdns = makeMdns({
        ...(options.interfaceAddress !== undefined ? { interface: options.interfaceAddress } : {}),
        bind: '0.0.0.0',
        reuseAddr: true,
        loopback: false,
      });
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
      /** Full instance name (lower case) → its display name. */
      const instances = new Map<string, string>();
      const srv = new Map<string, Srv>();
      const ipv4 = new Map<string, string>();
      const ipv6 = new Map<string, string>();
      const timers: ReturnType<typeof setTimeout>[] = [];
      let done = false;

      const onRecords = (records: RecordLike[]) => {
        for (const record of records) {
          const name = lower(String(record.name));
          if (record.type === 'PTR' && name === service && typeof record.data === 'string') {
            const full = record.data.replace(/\.$/, '');
            const suffix = `.${service}`;
            const display = full.toLowerCase().endsWith(suffix) ? full.slice(0, full.length - suffix.length) : full;
            if (!instances.has(lower(full))) instances.set(lower(full), display);
          } else if (record.type === 'SRV' && record.data !== null && typeof record.data === 'object' && !srv.has(name)) {
            const data = record.data as { target?: unknown; port?: unknown };
            srv.set(name, {
              ...(typeof data.target === 'string' ? { hostname: lower(data.target) } : {}),
              ...(typeof data.port === 'number' ? { port: data.port } : {}),
            });
          } else if (record.type === 'A' && typeof record.data === 'string' && !ipv4.has(name)) {
            ipv4.set(name, record.data);
          } else if (record.type === 'AAAA' && typeof record.data === 'string' && !ipv6.has(name)) {
            ipv6.set(name, record.data);
          }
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
        resolve(answers());
      };
      track(finish);
      listeners.add(onRecords);
      const ask = (questions: { name: string; type: 'PTR' | 'SRV' | 'A' | 'AAAA' }[]) => {
        if (!done && questions.length > 0) socket.query({ questions }, () => undefined);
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
