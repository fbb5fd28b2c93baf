import { dropDrafts } from '../core/drafts';
import { IM } from '../core/IM';
import { LocalStore } from '../core/LocalStore';
import { NavReset } from '../core/NavReset';
import { queryClient } from '../core/query';
import { setAuthorization, setSessionMember, setUnread } from '../core/Session';
import { dropSnapshot } from '../core/snapshot';

type Navigator = Parameters<typeof NavReset.resetLogin>[0];

function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // Each step runs whether or not the one before it worked.
  }
}

/**
 * Ends the session on this device: the member and token in memory, the IM login, the two stored
 * keys (`localUser` first), everything the query cache holds (so nothing of this member shows to
 * the next), the snapshot and the drafts, then the whole stack is replaced by the landing route.
 * Makes no service request and never fails.
 */
export async function signOut(navigation: Navigator): Promise<void> {
  attempt(() => {
    setSessionMember(null);
    setAuthorization(null);
    // The next member must not see this one's unread count on the tab badge.
    setUnread(0);
  });
  attempt(() => IM.logout());
  await LocalStore.delete('localUser');
  await LocalStore.delete('authorization');
  attempt(() => queryClient.clear());
  // The start-up snapshot is this member's too.
  await dropSnapshot();
  // So are the drafts of what the member typed and had not sent.
  await dropDrafts();
  attempt(() => NavReset.resetLogin(navigation));
}
