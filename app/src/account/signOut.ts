import { IM } from '../core/IM';
import { LocalStore } from '../core/LocalStore';
import { currentClient, currentMemberClient, openMember } from '../core/memberClient';
import { dropMemberStores } from '../core/memberStores';
import { NavReset } from '../core/NavReset';
import { Session, setAuthorization, setSessionMember, setUnread } from '../core/Session';
import { sendLogout } from '../signin/queries';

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
 * keys (`localUser` first), the member's cache (so nothing of this member shows to the next) and
 * every store of theirs (the snapshot, the drafts, the IM outbox and delivery marks), then the
 * whole stack is replaced by the landing route. Never fails, and waits for no request: the
 * service is told to end the token afterwards, whatever it answers.
 */
export async function signOut(navigation: Navigator): Promise<void> {
  const token = Session.authorization;
  const member = Session.currentUser ?? currentMemberClient().member;
  attempt(() => {
    setSessionMember(null);
    setAuthorization(null);
    // The next member must not see this one's unread count on the tab badge.
    setUnread(0);
  });
  attempt(() => IM.logout());
  await LocalStore.delete('localUser');
  await LocalStore.delete('authorization');
  // Nothing of this member shows while the landing comes; the next member starts on a cache of
  // their own, made once the member's screens have gone (they would ask afresh in it meanwhile).
  attempt(() => currentClient().clear());
  await dropMemberStores(member);
  attempt(() => NavReset.resetLogin(navigation));
  attempt(() => void openMember(null));
  if (token) sendLogout(token);
}
