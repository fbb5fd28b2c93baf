import { log } from '../../lib/log';
import { asError, record, text } from './decode';
import { type JMessageError, JMessageErrors } from './types';

// The link to the relay: one WebSocket carrying JSON frames, requests matched to their answers
// by id, pings that find a dead link, and reconnection with a growing wait while it is wanted.

export type LinkState = 'idle' | 'connecting' | 'open' | 'down';

interface Pending {
  resolve: (result: unknown) => void;
  reject: (error: JMessageError) => void;
  timer: ReturnType<typeof setTimeout>;
}

export interface SocketDeps {
  url: () => string;
  WebSocketImpl: () => typeof WebSocket;
  timeoutMs: number;
  firstDelayMs: number;
  pingMs: number;
  /** Whether a dropped link should be opened again (someone is logged in). */
  wanted: () => boolean;
  /** The link is open; requests made here go out before those queued while connecting. */
  onOpen: () => void;
  /** The link dropped or was closed. */
  onDown: (code: number | undefined) => void;
  onPush: (frame: Record<string, unknown>) => void;
}

export function createSocket(deps: SocketDeps) {
  let socket: WebSocket | null = null;
  let state: LinkState = 'idle';
  let seq = 0;
  const pending = new Map<string, Pending>();
  let queue: { id: string; frame: string }[] = [];
  let delay = deps.firstDelayMs;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let pingTimer: ReturnType<typeof setInterval> | null = null;

  const frame = (id: string, op: string, args?: object) => JSON.stringify(args ? { id, op, args } : { id, op });

  const failAll = (error: JMessageError) => {
    for (const [id, p] of pending) {
      clearTimeout(p.timer);
      pending.delete(id);
      p.reject(error);
    }
    queue = [];
  };

  const stopPing = () => {
    if (pingTimer) clearInterval(pingTimer);
    pingTimer = null;
  };

  const stopReconnect = () => {
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = null;
  };

  const scheduleReconnect = () => {
    if (reconnectTimer || !deps.wanted()) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      if (deps.wanted() && state === 'down') connect();
    }, delay);
    delay = Math.min(delay * 2, 30000);
  };

  const onFrame = (data: unknown) => {
    let parsed: Record<string, unknown>;
    try {
      parsed = record(JSON.parse(String(data)));
    } catch {
      return;
    }
    if (typeof parsed.push === 'string') return deps.onPush(parsed);
    const id = text(parsed.id);
    const p = pending.get(id);
    if (!p) return;
    pending.delete(id);
    clearTimeout(p.timer);
    if (parsed.ok === true) p.resolve(parsed.result);
    else p.reject(asError(parsed.error));
  };

  function connect(): void {
    if (state === 'open' || state === 'connecting') return;
    stopReconnect();
    state = 'connecting';
    let ws: WebSocket;
    try {
      ws = new (deps.WebSocketImpl())(deps.url());
    } catch {
      state = 'down';
      failAll(JMessageErrors.notConnected);
      scheduleReconnect();
      return;
    }
    socket = ws;
    ws.onopen = () => {
      if (socket !== ws) return;
      state = 'open';
      delay = deps.firstDelayMs;
      deps.onOpen();
      const waiting = queue;
      queue = [];
      waiting.forEach((q) => ws.send(q.frame));
      stopPing();
      pingTimer = setInterval(() => {
        request('ping').catch(() => {
          // No answer in time: the link is dead even if the socket does not know it yet.
          if (socket === ws) ws.close();
        });
      }, deps.pingMs);
    };
    ws.onmessage = (event: { data: unknown }) => {
      if (socket === ws) onFrame(event.data);
    };
    ws.onerror = () => undefined;
    ws.onclose = (event: { code?: number }) => {
      if (socket !== ws) return;
      socket = null;
      stopPing();
      failAll(JMessageErrors.connectionLost);
      deps.onDown(event?.code);
      state = deps.wanted() ? 'down' : 'idle';
      if (state === 'down') {
        log.info('JMessage', `connection lost (${event?.code ?? 'no code'}), reconnecting`);
        scheduleReconnect();
      }
    };
  }

  function request(op: string, args?: object): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (state === 'idle' || state === 'down') {
        reject(JMessageErrors.notConnected);
        return;
      }
      const id = `r${++seq}`;
      const timer = setTimeout(() => {
        pending.delete(id);
        queue = queue.filter((q) => q.id !== id);
        reject(JMessageErrors.timedOut);
      }, deps.timeoutMs);
      pending.set(id, { resolve, reject, timer });
      const f = frame(id, op, args);
      if (state === 'open' && socket) socket.send(f);
      else queue.push({ id, frame: f });
    });
  }

  return {
    connect,
    request,
    get state(): LinkState {
      return state;
    },
    /** Ends the link for good (until the next connect); `lastOp` goes out first when the link is open. */
    close(lastOp?: string): void {
      stopReconnect();
      const ws = socket;
      // The service may already be closing it (a deleted account): sending then only logs an error.
      if (lastOp && ws && state === 'open' && ws.readyState === 1) ws.send(frame(`r${++seq}`, lastOp));
      socket = null;
      state = 'idle';
      stopPing();
      failAll(JMessageErrors.connectionLost);
      ws?.close();
    },
  };
}

export type Socket = ReturnType<typeof createSocket>;
