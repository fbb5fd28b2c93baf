import * as SecureValueStore from '../SecureValueStore';
import type { JMessageStore } from './types';

// Unsent texts and who the member chats with are private: the app's client keeps them encrypted,
// as the session is. The store encrypts asynchronously, so its steps run one after another, and a
// later write of a key is never overtaken by an earlier one.

let steps: Promise<unknown> = Promise.resolve();
function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const next = steps.then(step, step);
  steps = next.catch(() => undefined);
  return next;
}

export const encryptedStore: JMessageStore = {
  getItem: (key) => inTurn(() => SecureValueStore.getItem(key)),
  setItem: (key, value) => inTurn(() => SecureValueStore.setItem(key, value)),
  removeItem: (key) => inTurn(() => SecureValueStore.deleteItem(key)),
};
