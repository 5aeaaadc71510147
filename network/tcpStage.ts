// The TCP stage over the app's own discovery module (VantrelSSDP's scanTcp, exchangeTcp and
// cancelTcp): the phone's discovery core runs the whole sweep and each exchange on its own
// sockets. Android's facility (tcp.native.ts), and the command-line tool's JVM engine, which runs
// the same core on a laptop. Each run has an id of its own, so it can be cancelled and its
// progress events told apart.
import { isRecord } from '../platform/values';
import { ignoreFailure } from './adapters/settle';
import { TCP_PROGRESS_EVENT, type VantrelSSDPLoader, type VantrelSSDPModule } from './native/VantrelSSDP.types';
import { NetworkLostError, type TcpStage, type TcpStageRun } from './tcp.types';

export const TCP_STAGE_MISSING = 'Native TCP discovery is not available in this build.';
/** The module's code for a run whose Wi-Fi network went away. */
export const WIFI_LOST_CODE = 'ERR_VANTREL_WIFI_LOST';

type ProgressListener = (completed: number, open: number) => void;

/**
 * Listens to the module's progress events of run `id` (a sweep of `total` targets) until the
 * returned function is called. A module without events, or one that fails to subscribe, tells none.
 */
function listenToProgress(
  module: VantrelSSDPModule,
  id: string,
  total: number,
  onProgress: ProgressListener,
): () => void {
  let subscription: { remove(): void } | undefined;
  try {
    subscription = module.addListener?.(TCP_PROGRESS_EVENT, (event) => {
      if (!isRecord(event) || event.id !== id || event.total !== total) return;
      const { completed, open } = event;
      if (typeof completed !== 'number' || typeof open !== 'number') return;
      onProgress(completed, open);
    });
  } catch {
    subscription = undefined;
  }
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    const held = subscription;
    if (held) ignoreFailure(() => held.remove());
  };
}

function translate(error: unknown): unknown {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === WIFI_LOST_CODE ? new NetworkLostError() : error;
}

export function moduleTcpStage(load: VantrelSSDPLoader): TcpStage {
  let runs = 0;
  const run = (
    pick: (module: VantrelSSDPModule) => ((...args: never[]) => Promise<unknown>) | undefined,
    start: (module: VantrelSSDPModule, id: string) => Promise<unknown>,
    listen?: (module: VantrelSSDPModule, id: string) => () => void,
  ): TcpStageRun => {
    let module: VantrelSSDPModule | null = null;
    try {
      module = load();
    } catch {
      module = null;
    }
    if (module === null || typeof pick(module) !== 'function') {
      return { answer: Promise.reject(new Error(TCP_STAGE_MISSING)), cancel: () => undefined };
    }
    const found = module;
    runs += 1;
    const id = `vantrel-tcp-${runs}`;
    // Before the call: the first events may come before its promise is even returned.
    const unlisten = listen?.(found, id) ?? (() => undefined);
    let answer: Promise<unknown>;
    try {
      answer = Promise.resolve(start(found, id));
    } catch (error) {
      answer = Promise.reject(error);
    }
    return {
      answer: answer.then(
        (value) => {
          unlisten();
          return value;
        },
        (error: unknown) => {
          unlisten();
          throw translate(error);
        },
      ),
      cancel: () => {
        unlisten();
        ignoreFailure(() => found.cancelTcp?.(id));
      },
    };
  };
  return {
    scanTargets: (targets, timeoutMs, onProgress) =>
      run(
        (module) => module.scanTcp,
        (module, id) => module.scanTcp!(id, [...targets], timeoutMs),
        onProgress && ((module, id) => listenToProgress(module, id, targets.length, onProgress)),
      ),
    exchange: (host, port, request, timeoutMs) =>
      run(
        (module) => module.exchangeTcp,
        (module, id) => module.exchangeTcp!(id, host, port, request, timeoutMs),
      ),
  };
}
