import { openDelivery, type Delivery } from './delivery';
import { openOutbox, type Outbox } from './outbox';
import { openPages, type Pages } from './pages';
import type { createSending } from './sending';
import { JMessageErrors, type JMessageError, type JMessageMessage, type JMessageStore } from './types';

// Each member's outbox, delivery marks and kept chat pages, opened under their user name at their login (or their
// first send or look before it), in use while they are the one logged in, ended at logout.

interface MemberStoresDeps {
  store?: JMessageStore;
  sending: ReturnType<typeof createSending>;
  request: (op: string, args?: object) => Promise<unknown>;
  /** The link is up and logged in. */
  ready: () => boolean;
  /** Whose login it is (asked for or done). */
  loggedIn: () => string | null;
  /** A push skipped a place of its conversation: resume now. */
  onGap: () => void;
  onState: (message: JMessageMessage, error?: JMessageError) => void;
}

export function createMemberStores(deps: MemberStoresDeps) {
  const stores = new Map<string, { outbox: Outbox; delivery: Delivery; pages: Pages }>();
  return {
    of(member: string): { outbox: Outbox; delivery: Delivery; pages: Pages } {
      const held = stores.get(member);
      if (held) return held;
      // Sends and acknowledgements go over the link only while this member is the one on it.
      const theirs = () => deps.loggedIn() === member;
      const ready = () => deps.ready() && theirs();
      const opened = {
        outbox: openOutbox(
          {
            store: deps.store,
            send: deps.sending.send,
            ready,
            current: theirs,
            draft: deps.sending.draft,
            onState: deps.onState,
          },
          member,
        ),
        delivery: openDelivery({ store: deps.store, request: deps.request, ready, onGap: deps.onGap }, member),
        pages: openPages({ store: deps.store }, member),
      };
      stores.set(member, opened);
      return opened;
    },

    /** Logout: what waits is dropped and the marks and pages go, for every member opened. */
    closeAll(): void {
      for (const { outbox, delivery, pages } of stores.values()) {
        outbox.clear(JMessageErrors.connectionLost);
        delivery.close();
        pages.close();
      }
      stores.clear();
    },
  };
}
