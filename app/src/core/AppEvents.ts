// App-wide events. `refreshUnReadCount` carries the total of unread chat messages.
export interface AppEventMap {
  refreshUnReadCount: number;
}

type Listener<T> = (value: T) => void;

const listeners: { [K in keyof AppEventMap]?: Set<Listener<AppEventMap[K]>> } = {};

export const AppEvents = {
  emit<K extends keyof AppEventMap>(name: K, value: AppEventMap[K]): void {
    listeners[name]?.forEach((listener) => listener(value));
  },
  /** Returns the unsubscribe step. */
  on<K extends keyof AppEventMap>(name: K, listener: Listener<AppEventMap[K]>): () => void {
    const set = (listeners[name] ??= new Set()) as Set<Listener<AppEventMap[K]>>;
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  },
};
