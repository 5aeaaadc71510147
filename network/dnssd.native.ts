// DNS-SD browsing on Android over react-native-zeroconf. The library drives one native discovery
// at a time (a new scan stops the running one) and reports every result on shared events, so the
// browsers created here take turns: each browse waits for the previous one to end, then listens
// for its own time. Loaded on first use, never at import.
import type ZeroconfClass from 'react-native-zeroconf';
import type { Service } from 'react-native-zeroconf';

import type { DnsSd, DnsSdAnswer, DnsSdBrowseRequest, DnsSdBrowser } from './dnssd';

let zeroconf: ZeroconfClass | undefined;

function shared(): ZeroconfClass {
  if (!zeroconf) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Zeroconf = (require('react-native-zeroconf') as { default: typeof ZeroconfClass }).default;
    zeroconf = new Zeroconf();
  }
  return zeroconf;
}

/** The end of the browse that runs last; the next browse starts after it. */
let turn: Promise<void> = Promise.resolve();

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

function answerOf(service: Service): DnsSdAnswer {
  const addresses = Array.isArray(service.addresses) ? service.addresses.filter((a) => typeof a === 'string') : [];
  return {
    name: service.name,
    hostname: service.host,
    port: service.port,
    ipv4: addresses.find((address) => IPV4.test(address)),
    ipv6: addresses.find((address) => address.includes(':')),
  };
}

/** "_http._tcp" → ["http", "tcp"]. */
function splitType(type: string): [string, string] | undefined {
  const match = /^_([^.]+)\._(tcp|udp)$/.exec(type);
  return match ? [match[1] as string, match[2] as string] : undefined;
}

function browseOnce(request: DnsSdBrowseRequest, stopped: () => boolean, onStop: (stop: () => void) => void) {
  return new Promise<DnsSdAnswer[]>((resolve, reject) => {
    const parts = splitType(request.type);
    if (!parts) {
      reject(new Error(`Unsupported DNS-SD service type: ${request.type}`));
      return;
    }
    if (stopped()) {
      resolve([]);
      return;
    }
    const z = shared();
    const pending = new Set<string>();
    const resolved = new Map<string, DnsSdAnswer>();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let finished = false;
    const finish = (failure?: Error) => {
      if (finished) return;
      finished = true;
      if (timer !== undefined) clearTimeout(timer);
      z.removeListener('found', onFound);
      z.removeListener('resolved', onResolved);
      z.removeListener('error', onError);
      try {
        z.stop();
      } catch {
        // Already stopped.
      }
      if (failure) reject(failure);
      else resolve([...resolved.values()]);
    };
    const onFound = (name: string) => {
      if (!resolved.has(name)) pending.add(name);
    };
    const onResolved = (service: Service) => {
      if (typeof service?.fullName === 'string' && !service.fullName.includes(request.type)) return;
      pending.delete(service.name);
      resolved.set(service.name, answerOf(service));
    };
    // Only a discovery that cannot start fails the browse; a single failed resolution does not.
    const onError = (error: Error) => {
      if (/start|scan/i.test(error.message)) finish(error);
    };
    z.on('found', onFound);
    z.on('resolved', onResolved);
    z.on('error', onError);
    onStop(() => finish());
    try {
      z.scan(parts[0], parts[1], `${request.domain}.`);
    } catch (error) {
      finish(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    timer = setTimeout(() => {
      if (pending.size === 0) {
        finish();
        return;
      }
      // Give the services found but not yet resolved their resolution time.
      const deadline = Date.now() + request.resolveTimeoutMs;
      const poll = () => {
        if (pending.size === 0 || Date.now() >= deadline) finish();
        else timer = setTimeout(poll, 100);
      };
      poll();
    }, request.browseMs);
  });
}

export const androidDnsSd = {
  createBrowser(_id: string): DnsSdBrowser {
    shared();
    let stopped = false;
    let stopCurrent: (() => void) | undefined;
    return {
      browse(request) {
        const run = () =>
          browseOnce(
            request,
            () => stopped,
            (stop) => (stopCurrent = stop),
          );
        const result = turn.then(run, run);
        turn = result.then(
          () => undefined,
          () => undefined,
        );
        return result;
      },
      stop() {
        stopped = true;
        stopCurrent?.();
        return Promise.resolve();
      },
    };
  },
} satisfies DnsSd;

export const defaultDnsSd: DnsSd = androidDnsSd;
