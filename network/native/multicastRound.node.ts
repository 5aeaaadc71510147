// One round of a multicast search over a Node UDP socket: the messages sent at each moment of a
// schedule, every datagram heard until the budget ends handed to `onMessage`. The SSDP search and
// the WS-Discovery probe differ only in what they send and how they read the answers.
import { type RemoteInfo, createSocket } from 'node:dgram';

export interface MulticastRound {
  destination: { address: string; port: number };
  messages: readonly (Buffer | string)[];
  /** When each repeat of the messages goes out, in ms from the start; those past the budget don't. */
  sendAtMs: readonly number[];
  budgetMs: number;
  /** The IPv4 address of the interface to search on (multicast goes out there). */
  interfaceAddress?: string;
  onMessage: (message: Buffer, remote: RemoteInfo) => void;
}

/** Resolves when the budget ends, rejects when the socket fails; the socket is closed either way. */
export function multicastRound(round: MulticastRound): Promise<void> {
  const { destination, messages, interfaceAddress, budgetMs } = round;
  return new Promise((resolve, reject) => {
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    const timers: ReturnType<typeof setTimeout>[] = [];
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
      else resolve();
    };
    socket.on('error', (error) => finish(error));
    socket.on('message', (message, remote) => {
      if (!done) round.onMessage(message, remote);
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
      for (const at of round.sendAtMs) {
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
