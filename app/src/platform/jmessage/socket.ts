import { log } from '../../lib/log';
import { asError, record, text } from './decode';
import { type JMessageError, JMessageErrors } from './types';

// The link to the relay: one WebSocket carrying JSON frames, requests matched to their answers
// by id, pings that find a dead link within seconds, and reconnection with a growing wait while it
// is wanted (at once when asked: the network came back, the page is seen again).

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
  /** A ping goes out this long after the last one was answered... */
  pingMs: number;
  /** ...and a link whose ping is not answered within this long is taken for dead. */
  pingTimeoutMs: number;
  /** Whether a dropped link should be opened again (someone is logged in). */
  wanted: () => boolean;
  /** The link is open; requests made here go out before those queued while connecting. */
  onOpen: () => void;
  /** The link dropped or was closed. */
  onDown: (code: number | undefined) => void;
  onPush: (frame: Record<string, unknown>) => void;
  /** Something came from the relay: the network is there. */
  onAnswer?: () => void;
}

export function createSocket(deps: SocketDeps) {
  let socket: WebSocket | null = null;
  let state: LinkState = 'idle';
  let seq = 0;
  const pending = new Map<string, Pending>();
  let queue: { id: string; frame: string }[] = [];
  let delay = deps.firstDelayMs;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let pingTimer: ReturnType<typeof setTimeout> | null = null;
  let openTimer: ReturnType<typeof setTimeout> | null = null;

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
    if (pingTimer) clearTimeout(pingTimer);
    pingTimer = null;
  };

  const stopOpenWait = () => {
    if (openTimer) clearTimeout(openTimer);
    openTimer = null;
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
    deps.onAnswer?.();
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

  /**
   * The link is gone: the socket's close, or a link found dead (whose close the browser may only
   * report after its closing handshake gives up, a minute later), is acted on at once.
   */
  function drop(ws: WebSocket, code: number | undefined): void {
    if (socket !== ws) return;
    socket = null;
    stopPing();
    stopOpenWait();
    failAll(JMessageErrors.connectionLost);
    deps.onDown(code);
    state = deps.wanted() ? 'down' : 'idle';
    if (state === 'down') {
      log.info('JMessage', `connection lost (${code ?? 'no code'}), reconnecting`);
      scheduleReconnect();
    }
  }

  function pingSoon(ws: WebSocket): void {
    stopPing();
    pingTimer = setTimeout(() => {
      pingTimer = null;
      if (socket !== ws) return;
      request('ping', undefined, deps.pingTimeoutMs).then(
        () => {
          if (socket === ws) pingSoon(ws);
        },
        () => {
          // No answer in time: the link is dead even if the socket does not know it yet.
          if (socket !== ws) return;
          drop(ws, undefined);
          ws.close();
        },
      );
    }, deps.pingMs);
  }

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
    // A link that does not open in time (no network at all) is given up and tried again; the
    // requests queued for it have failed by then.
    openTimer = setTimeout(() => {
      openTimer = null;
      if (socket !== ws || state !== 'connecting') return;
      drop(ws, undefined);
      ws.close();
    }, deps.timeoutMs * 2);
    ws.onopen = () => {
      if (socket !== ws) return;
      stopOpenWait();
      state = 'open';
      delay = deps.firstDelayMs;
      deps.onOpen();
      const waiting = queue;
      queue = [];
      waiting.forEach((q) => ws.send(q.frame));
      pingSoon(ws);
    };
    ws.onmessage = (event: { data: unknown }) => {
      if (socket === ws) onFrame(event.data);
    };
    ws.onerror = () => undefined;
    ws.onclose = (event: { code?: number }) => drop(ws, event?.code);
  }

  function request(op: string, args?: object, timeoutMs: number = deps.timeoutMs): Promise<unknown> {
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
      }, timeoutMs);
      pending.set(id, { resolve, reject, timer });
      const f = frame(id, op, args);
      if (state === 'open' && socket) socket.send(f);
      else queue.push({ id, frame: f });
    });
  }

  return {
    connect,
    request: (op: string, args?: object) => request(op, args),
    /** Gives up the link as it is (a login on it went unanswered) and opens another after the wait. */
    restart(): void {
      const ws = socket;
      if (!ws) return;
      drop(ws, undefined);
      ws.close();
    },
    /** A link that is down is tried again now, and the next waits start again from the first. */
    reconnectNow(): void {
      if (state !== 'down' || !deps.wanted()) return;
      delay = deps.firstDelayMs;
      connect();
    },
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
      stopOpenWait();
      failAll(JMessageErrors.connectionLost);
      ws?.close();
    },
  };
}

export type Socket = ReturnType<typeof createSocket>;
