// One page's TCP sockets on the LAN, opened through the host's facility. Each is bounded: its
// lifetime (a page that forgets a socket still gets it closed), the bytes relayed from it, and the
// bytes waiting to be written to it and to all of the page's sockets.

import { type TimerHandle } from '../../platform/timers';
import { errorMessage } from '../../platform/log';
import type { HostMessage } from '../../network/bridge/protocol';
import type { TcpClient, TcpSocket } from '../../network/tcp.types';
import { isPrivateTarget } from './bounds';
import {
  type BridgeLimits,
  type BridgeTimers,
  PAGE_BACKLOG,
  PRIVATE_ONLY,
  SOCKET_BACKLOG,
  TOO_MANY_SOCKETS,
} from './contract';

/** Sockets open now over all pages, against `maxSockets`. */
export interface SocketCount {
  open: number;
}

interface SocketEntry {
  socket: TcpSocket | null;
  linger: TimerHandle | null;
  /** Bytes handed to the socket whose write has not completed. */
  queued: number;
}

export interface SocketHost {
  tcp: TcpClient;
  limits: BridgeLimits;
  timers: BridgeTimers;
  count: SocketCount;
}

export interface SocketPage {
  send(message: HostMessage): void;
  /** The page went away: events still arriving for its sockets are dropped. */
  closed(): boolean;
}

function destroyQuietly(socket: TcpSocket | null): void {
  try {
    socket?.destroy();
  } catch {
    // Tearing down is best effort.
  }
}

export class PageSockets {
  private readonly entries = new Map<number, SocketEntry>();
  /** Bytes handed to this page's sockets whose writes have not completed. */
  private queued = 0;

  constructor(
    private readonly host: SocketHost,
    private readonly page: SocketPage,
  ) {}

  connect(sid: number, host: string, port: number, timeoutMs: number): void {
    const { limits, count } = this.host;
    const send = (message: HostMessage) => this.page.send(message);
    const fail = (message: string) => send({ sid, ev: 'error', message });
    if (this.entries.has(sid)) return fail('The socket id is in use.');
    if (!isPrivateTarget(host) || port < 1 || port > 65535) return fail(PRIVATE_ONLY);
    if (count.open >= limits.maxSockets) return fail(TOO_MANY_SOCKETS);
    const timeout = Math.max(1, Math.min(timeoutMs, limits.maxWaitMs));
    // The entry exists before the facility is asked, so events it fires at once are relayed.
    const entry: SocketEntry = { socket: null, linger: null, queued: 0 };
    this.entries.set(sid, entry);
    count.open += 1;
    const live = () => !this.page.closed() && this.entries.get(sid) === entry;
    let relayed = 0;
    try {
      entry.socket = this.host.tcp.connect(
        { host, port, timeoutMs: timeout },
        {
          connect: () => live() && send({ sid, ev: 'connect' }),
          data: (chunk) => {
            if (!live()) return;
            relayed += chunk.length;
            send({ sid, ev: 'data', base64: Buffer.from(chunk).toString('base64') });
            if (relayed >= limits.maxBytesPerSocket) {
              this.destroy(sid);
              send({ sid, ev: 'close' });
            }
          },
          error: (message) => live() && send({ sid, ev: 'error', message }),
          timeout: () => live() && send({ sid, ev: 'timeout' }),
          close: () => {
            if (!live()) return;
            this.destroy(sid);
            send({ sid, ev: 'close' });
          },
        },
      );
    } catch (error) {
      this.destroy(sid);
      return fail(errorMessage(error));
    }
    if (!live()) {
      // Closed while being opened: its entry is gone already, the socket itself not yet.
      destroyQuietly(entry.socket);
      return;
    }
    // A page that never destroys what it opened still gets its sockets closed.
    entry.linger = this.host.timers.setTimeout(() => {
      if (!live()) return;
      this.destroy(sid);
      send({ sid, ev: 'close' });
    }, timeout + limits.socketLingerMs);
  }

  /**
   * Hands the text to the socket, counting its bytes until the write completes. Past either
   * allowance the socket is closed: its events say why, and so does the failed write.
   */
  async write(sid: number, text: string): Promise<void> {
    const { limits } = this.host;
    const entry = this.entries.get(sid);
    const socket = entry?.socket;
    if (!entry || !socket) throw new Error('The socket is not open.');
    const bytes = Buffer.byteLength(text, 'utf8');
    const overflow =
      entry.queued + bytes > limits.maxQueuedBytesPerSocket
        ? SOCKET_BACKLOG
        : this.queued + bytes > limits.maxQueuedBytesPerPage
          ? PAGE_BACKLOG
          : null;
    if (overflow) {
      this.destroy(sid);
      this.page.send({ sid, ev: 'error', message: overflow });
      this.page.send({ sid, ev: 'close' });
      throw new Error(overflow);
    }
    entry.queued += bytes;
    this.queued += bytes;
    try {
      await socket.write(text);
    } finally {
      // A socket destroyed meanwhile has given its bytes back already.
      if (this.entries.get(sid) === entry) {
        entry.queued -= bytes;
        this.queued -= bytes;
      }
    }
  }

  destroy(sid: number): void {
    const entry = this.entries.get(sid);
    if (entry) {
      this.entries.delete(sid);
      this.host.count.open -= 1;
      this.queued -= entry.queued;
      entry.queued = 0;
      if (entry.linger !== null) this.host.timers.clearTimeout(entry.linger);
      entry.linger = null;
    }
    destroyQuietly(entry?.socket ?? null);
  }

  destroyAll(): void {
    for (const sid of [...this.entries.keys()]) this.destroy(sid);
  }
}
