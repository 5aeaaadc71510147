// The WS-Discovery probe over a Node UDP socket: the three Probes to the group, three times each, and
// the ProbeMatches that come back until the budget ends. Answers are read by network/wsd.ts.
import { randomUUID } from 'node:crypto';
import { createSocket } from 'node:dgram';

import {
  MAX_WSD_MATCHES,
  MAX_WSD_SCAN_BYTES,
  PROBE_KINDS,
  WSD_GROUP,
  WSD_PORT,
  WSD_SEND_AT_MS,
  type WsdMatchEntry,
  mergeMatches,
  parseProbeMatches,
  probeMessage,
} from '../wsd';

export interface WsdProbeOptions {
  interfaceAddress?: string;
  /** Where the Probes go; the group by default (tests use a responder on loopback). */
  destination?: { address: string; port: number };
}

export function wsdProbe(budgetMs: number, options: WsdProbeOptions = {}): Promise<WsdMatchEntry[]> {
  const { interfaceAddress } = options;
  const destination = options.destination ?? { address: WSD_GROUP, port: WSD_PORT };
  const ids = PROBE_KINDS.map(() => `uuid:${randomUUID()}`);
  const messages = PROBE_KINDS.map((kind, i) => Buffer.from(probeMessage(ids[i] as string, kind)));
  const messageIds = new Set<string>(ids);
  return new Promise((resolve, reject) => {
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    const matches = new Map<string, WsdMatchEntry>();
    const timers: ReturnType<typeof setTimeout>[] = [];
    let heard = 0;
    let done = false;
    const finish = (error?: Error) => {
      if (done) return;
      done = true;
      timers.forEach(clearTimeout);
      try {
        socket.close();
      } catch {
        // already closed
      }
      if (error) reject(error);
      else resolve([...matches.values()]);
    };
    socket.on('error', (error) => finish(error));
    socket.on('message', (message, remote) => {
      heard += message.length;
      if (heard > MAX_WSD_SCAN_BYTES || matches.size >= MAX_WSD_MATCHES) return;
      for (const entry of parseProbeMatches(remote.address, message, messageIds) ?? []) {
        const key = `${entry.ip}|${entry.endpoint}`;
        const seen = matches.get(key);
        if (seen === undefined) {
          if (matches.size < MAX_WSD_MATCHES) matches.set(key, entry);
        } else {
          matches.set(key, mergeMatches(seen, entry));
        }
      }
    });
    socket.bind({ port: 0, ...(interfaceAddress !== undefined ? { address: interfaceAddress } : {}) }, () => {
      try {
        if (interfaceAddress !== undefined) socket.setMulticastInterface(interfaceAddress);
        socket.setMulticastTTL(2);
        socket.setMulticastLoopback(false);
      } catch (error) {
        finish(error as Error);
        return;
      }
      for (const at of WSD_SEND_AT_MS) {
        if (at >= budgetMs) continue;
        timers.push(
          setTimeout(() => {
            for (const message of messages) {
              if (!done) socket.send(message, destination.port, destination.address, () => undefined);
            }
          }, at),
        );
      }
      timers.push(setTimeout(() => finish(), budgetMs));
    });
  });
}
