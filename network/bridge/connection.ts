// The page's end of the bridge to the local host: one WebSocket, opened on first use and again
// after it closed. Requests wait for their one reply; socket events go to the socket they name.
// When the connection drops, every waiting request fails and every open socket reports an error
// and a close, so the scan's settle-once waits end at once instead of on their guard timers.

import { errorMessage } from '../../platform/log';
import { type HostMessage, type PageMessage, parseHostMessage } from './protocol';

/** What the page needs of a WebSocket (the browser's own fits, and so does the `ws` client). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type OpenWebSocket = () => WebSocketLike;

const OPEN = 1;

export const BRIDGE_CLOSED = 'The connection to the local host closed.';
export const BRIDGE_UNREACHABLE = 'The local host cannot be reached.';

/** Events of one bridged socket, as the host reports them. */
export interface BridgedSocketEvents {
  event(message: Exclude<HostMessage, { re: number }>): void;
}

type Outbound = PageMessage extends infer M ? (M extends { id: number } ? Omit<M, 'id'> : never) : never;

export class BridgeConnection {
  private ws: WebSocketLike | null = null;
  private opened = false;
  private queue: string[] = [];
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private readonly sockets = new Map<number, BridgedSocketEvents>();

  constructor(private readonly open: OpenWebSocket) {}

  /** A fresh id for a socket or browser. */
  newId(): number {
    const id = this.nextId;
    this.nextId += 1;
    return id;
  }

  /** Sends a request and waits for its reply's value; fails with the host's message. */
  request(message: Outbound): Promise<unknown> {
    const id = this.newId();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.post({ ...message, id } as PageMessage);
      } catch (error) {
        this.pending.delete(id);
        reject(new Error(errorMessage(error)));
      }
    });
  }

  /** Registers a socket's listener before its connect message goes out. */
  attachSocket(sid: number, events: BridgedSocketEvents): void {
    this.sockets.set(sid, events);
  }

  detachSocket(sid: number): void {
    this.sockets.delete(sid);
  }

  /** Sends a message that has no reply. */
  post(message: PageMessage): void {
    const ws = this.ensure();
    const text = JSON.stringify(message);
    if (this.opened && ws.readyState === OPEN) ws.send(text);
    else this.queue.push(text);
  }

  /** Closes the connection; everything waiting on it fails. */
  close(): void {
    const ws = this.ws;
    this.drop(BRIDGE_CLOSED);
    ws?.close();
  }

  private ensure(): WebSocketLike {
    if (this.ws) return this.ws;
    const ws = this.open();
    this.ws = ws;
    this.opened = false;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.opened = true;
      const queued = this.queue;
      this.queue = [];
      for (const text of queued) ws.send(text);
    };
    ws.onmessage = (event) => {
      if (this.ws !== ws || typeof event.data !== 'string') return;
      const message = parseHostMessage(event.data);
      if (message) this.deliver(message);
    };
    ws.onclose = () => {
      if (this.ws === ws) this.drop(this.opened ? BRIDGE_CLOSED : BRIDGE_UNREACHABLE);
    };
    ws.onerror = () => undefined;
    return ws;
  }

  private deliver(message: HostMessage): void {
    if ('re' in message) {
      const waiter = this.pending.get(message.re);
      if (!waiter) return;
      this.pending.delete(message.re);
      if (message.ok) waiter.resolve(message.value);
      else waiter.reject(new Error(message.message));
      return;
    }
    this.sockets.get(message.sid)?.event(message);
  }

  /** Forgets the connection; the next use opens a new one. */
  private drop(reason: string): void {
    this.ws = null;
    this.opened = false;
    this.queue = [];
    const pending = [...this.pending.values()];
    this.pending.clear();
    const sockets = [...this.sockets.entries()];
    this.sockets.clear();
    for (const waiter of pending) waiter.reject(new Error(reason));
    for (const [sid, socket] of sockets) {
      socket.event({ sid, ev: 'error', message: reason });
      socket.event({ sid, ev: 'close' });
    }
  }
}
