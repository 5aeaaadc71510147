// DNS-SD browsing on Android through the app's own discovery module (VantrelSSDP's `browse`): each
// browser's browse is one native call, and the native side runs the calls side by side, so the ten
// types of a scan are browsed at the same time. A build whose module lacks the browse gives
// browsers whose every browse fails, as the web build's do. Loaded on first use, never at import.
import { DNSSD_UNAVAILABLE, type DnsSd, type DnsSdAnswer, type DnsSdBrowser } from './dnssd.types';
import { loadVantrelSSDP } from './native/VantrelSSDP';
import type { VantrelSSDPLoader } from './native/VantrelSSDP.types';

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The module's entries as browser answers; anything that is not a record is dropped. */
function answersOf(entries: unknown): DnsSdAnswer[] {
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((entry: unknown): DnsSdAnswer[] => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return [];
    const raw = entry as Record<string, unknown>;
    return [
      {
        name: text(raw.name),
        hostname: text(raw.hostname),
        port: typeof raw.port === 'number' ? raw.port : undefined,
        ipv4: text(raw.ipv4),
        ipv6: text(raw.ipv6),
      },
    ];
  });
}

export function moduleDnsSd(load: VantrelSSDPLoader): DnsSd {
  const module = () => {
    try {
      return load();
    } catch {
      return null;
    }
  };
  return {
    createBrowser(id: string): DnsSdBrowser {
      return {
        async browse(request) {
          const native = module();
          if (!native?.browse) throw new Error(DNSSD_UNAVAILABLE);
          return answersOf(
            await native.browse(id, request.type, request.domain, request.browseMs, request.resolveTimeoutMs),
          );
        },
        async stop() {
          try {
            await module()?.stopBrowse?.(id);
          } catch {
            // A browse that has already ended has nothing to stop.
          }
        },
      };
    },
  } satisfies DnsSd;
}

export const defaultDnsSd: DnsSd = moduleDnsSd(loadVantrelSSDP);
