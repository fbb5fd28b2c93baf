// In the browser the IM client is a chunk of its own, asked for once the start's first screen is
// drawn, so the first card waits for none of it. Every operation of the client answers through
// callbacks, so one made before the chunk has come is held and made, in order, once it has.
import { afterStartDrawn } from '../lib/startPhase';
import { log } from '../lib/log';
import type { JMessageClient } from './JMessage';

type Operation = keyof JMessageClient;

let settings: { relayUrl: () => string } | null = null;
let client: JMessageClient | null = null;
let loading = false;
const held: { name: Operation; args: unknown[] }[] = [];

function makeHeld(): void {
  const ready = client;
  if (!ready) return;
  for (const { name, args } of held.splice(0)) (ready[name] as (...a: unknown[]) => void)(...args);
}

function load(): void {
  if (client || loading) return;
  loading = true;
  afterStartDrawn()
    .then(() => import('./JMessage'))
    .then(
      (module) => {
        if (settings) module.configureJMessage(settings);
        client = module.JMessage;
        makeHeld();
      },
      (error: unknown) => {
        // Offline before the service worker holds the chunk: tried again when the network returns
        // or at the next operation; what was asked stays held meanwhile.
        log.warn('JMessage', `the client could not be loaded: ${String(error)}`);
        loading = false;
        window.addEventListener('online', load, { once: true });
      },
    );
}

export function configureJMessage(given: { relayUrl: () => string }): void {
  settings = given;
}

export const JMessage = new Proxy({} as JMessageClient, {
  get(_, name) {
    if (typeof name !== 'string' || name === 'then') return undefined;
    return (...args: unknown[]) => {
      if (client) return (client[name as Operation] as (...a: unknown[]) => void)(...args);
      held.push({ name: name as Operation, args });
      load();
    };
  },
});
