// The WS-Discovery probe over a Node UDP socket: the three Probes to the group, three times each, and
// the ProbeMatches that come back until the budget ends. Answers are read by network/wsd.ts.
import { randomUUID } from 'node:crypto';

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
import { multicastRound } from './multicastRound.node';

export interface WsdProbeOptions {
  interfaceAddress?: string;
  /** Where the Probes go; the group by default (tests use a responder on loopback). */
  destination?: { address: string; port: number };
}

export async function wsdProbe(budgetMs: number, options: WsdProbeOptions = {}): Promise<WsdMatchEntry[]> {
  const { interfaceAddress } = options;
  const destination = options.destination ?? { address: WSD_GROUP, port: WSD_PORT };
  const ids = PROBE_KINDS.map(() => `uuid:${randomUUID()}`);
  const messages = PROBE_KINDS.map((kind, i) => Buffer.from(probeMessage(ids[i] as string, kind)));
  const messageIds = new Set<string>(ids);
  const matches = new Map<string, WsdMatchEntry>();
  let heard = 0;
  await multicastRound({
    destination,
    messages,
    sendAtMs: WSD_SEND_AT_MS,
    budgetMs,
    ...(interfaceAddress !== undefined ? { interfaceAddress } : {}),
    onMessage: (message, remote) => {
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
    },
  });
  return [...matches.values()];
}
