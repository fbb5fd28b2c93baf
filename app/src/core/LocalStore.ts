import * as SecureValueStore from '../platform/SecureValueStore';

// Besides the session's two keys, each member's private stores, under keys of their own:
// `snapshot.<id>` the private part of the start-up snapshot (core/snapshot.ts), the own record;
// `drafts.<id>` what the member typed and has not sent (core/drafts.ts); `members`, whose
// stores there are on the device (core/memberStores.ts); and `earlyStart`, what the page's first
// script signs the start's requests with (core/startupEarly.web.ts).
export type StoreKey =
  'authorization' | 'localUser' | 'members' | 'earlyStart' | `snapshot.${number}` | `drafts.${number}`;

// Writes run one after another, and a read waits for the writes asked before it: the store
// encrypts asynchronously, so a read right after a save (a screen mounted just after sign-in)
// would otherwise find the old value.
let writes: Promise<void> = Promise.resolve();
function queued(write: () => Promise<void>): Promise<void> {
  writes = writes.then(write, write);
  return writes;
}

// Values are kept as JSON text, so a record comes back as an equal record.
export class LocalStore {
  static async save(key: StoreKey, value: unknown, callback?: () => void): Promise<void> {
    await queued(async () => {
      try {
        await SecureValueStore.setItem(key, JSON.stringify(value));
      } catch {
        // A failed write leaves the previous value; the session in memory goes on.
      }
    });
    callback?.();
  }

  static async get<T = unknown>(key: StoreKey): Promise<T | null> {
    await writes;
    try {
      const text = await SecureValueStore.getItem(key);
      return text === null ? null : (JSON.parse(text) as T);
    } catch {
      return null;
    }
  }

  /** Resolves once every write asked so far is done (a failed one counts as done). */
  static async settled(): Promise<void> {
    await writes;
  }

  static async delete(key: StoreKey, callback?: () => void): Promise<void> {
    await queued(async () => {
      try {
        await SecureValueStore.deleteItem(key);
      } catch {
        // Nothing to delete is as good as deleted.
      }
    });
    callback?.();
  }
}
