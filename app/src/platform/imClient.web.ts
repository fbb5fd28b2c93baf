// In the browser the IM client is a chunk of its own, asked for once the start's first screen is
// drawn, so the first card waits for none of it. Every operation of the client answers through
// callbacks, so one made before the chunk has come is held and made, in order, once it has.
import { afterStartDrawn } from '../lib/startPhase';
import { loadOnce } from '../lib/loadOnce';
import { log } from '../lib/log';
import type { JMessageClient, JMessageSettings } from './JMessage';
import { JMessageErrors } from './jmessage/types';

type Operation = keyof JMessageClient;

let settings: JMessageSettings | null = null;
const chunk = loadOnce(() => afterStartDrawn().then(() => import('./JMessage')));
const held: { name: Operation; args: unknown[] }[] = [];

// The reads, with where their failure callback sits: with no client to ask, they answer as the
// client does without a link, so that their screen says so and offers its retry. Sends, the login
// and the listeners stay held for the client's next coming.
const READS: Partial<Record<Operation, number>> = {
  getConversations: 1,
  getHistoryMessages: 2,
  downloadOriginalImage: 2,
  downloadThumbUserAvatar: 2,
};

function failReads(): void {
  const waiting = held.splice(0);
  for (const operation of waiting) {
    const at = READS[operation.name];
    const fail = at === undefined ? undefined : operation.args[at];
    if (typeof fail === 'function') fail(JMessageErrors.notConnected);
    else held.push(operation);
  }
}

const ready = (): JMessageClient | null => chunk.held()?.JMessage ?? null;

// The load whose answer is awaited here: each operation held meanwhile waits for the same one.
let awaited: Promise<unknown> | null = null;

function load(): void {
  const loading = chunk.load();
  if (loading === awaited) return;
  awaited = loading;
  loading.then(
    (module) => {
      if (settings) module.configureJMessage(settings);
      for (const { name, args } of held.splice(0)) (module.JMessage[name] as (...a: unknown[]) => void)(...args);
    },
    (error: unknown) => {
      // Offline before the service worker holds the chunk: tried again when the network returns
      // or at the next operation.
      log.warn('JMessage', `the client could not be loaded: ${String(error)}`);
      failReads();
      window.addEventListener('online', load, { once: true });
    },
  );
}

export function configureJMessage(given: JMessageSettings): void {
  settings = given;
}

export const JMessage = new Proxy({} as JMessageClient, {
  get(_, name) {
    if (typeof name !== 'string' || name === 'then') return undefined;
    return (...args: unknown[]) => {
      const client = ready();
      if (client) return (client[name as Operation] as (...a: unknown[]) => void)(...args);
      held.push({ name: name as Operation, args });
      load();
    };
  },
});
