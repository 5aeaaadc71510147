// The TCP stage over the app's own discovery module (VantrelSSDP's scanTcp, exchangeTcp and
// cancelTcp): the phone's discovery core runs the whole sweep and each exchange on its own
// sockets. Android's facility (tcp.native.ts), and the command-line tool's JVM engine, which runs
// the same core on a laptop. Each run has an id of its own, so it can be cancelled.
import { ignoreFailure } from './adapters/settle';
import type { VantrelSSDPLoader, VantrelSSDPModule } from './native/VantrelSSDP.types';
import { NetworkLostError, type TcpStage, type TcpStageRun } from './tcp.types';

export const TCP_STAGE_MISSING = 'Native TCP discovery is not available in this build.';
/** The module's code for a run whose Wi-Fi network went away. */
export const WIFI_LOST_CODE = 'ERR_VANTREL_WIFI_LOST';

function translate(error: unknown): unknown {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === WIFI_LOST_CODE ? new NetworkLostError() : error;
}

export function moduleTcpStage(load: VantrelSSDPLoader): TcpStage {
  let runs = 0;
  const run = (
    pick: (module: VantrelSSDPModule) => ((...args: never[]) => Promise<unknown>) | undefined,
    start: (module: VantrelSSDPModule, id: string) => Promise<unknown>,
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
    let answer: Promise<unknown>;
    try {
      answer = Promise.resolve(start(found, id));
    } catch (error) {
      answer = Promise.reject(error);
    }
    return {
      answer: answer.catch((error: unknown) => {
        throw translate(error);
      }),
      cancel: () => ignoreFailure(() => found.cancelTcp?.(id)),
    };
  };
  return {
    scanTargets: (targets, timeoutMs) =>
      run(
        (module) => module.scanTcp,
        (module, id) => module.scanTcp!(id, [...targets], timeoutMs),
      ),
    exchange: (host, port, request, timeoutMs) =>
      run(
        (module) => module.exchangeTcp,
        (module, id) => module.exchangeTcp!(id, host, port, request, timeoutMs),
      ),
  };
}
