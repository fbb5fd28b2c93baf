import { LocalStore } from './LocalStore';
import { memberKeys } from './memberKeys';
import { currentClient, memberIdOf, openMember } from './memberClient';
import { isRecord } from '../lib/read';
import { readEnvelope, type Member } from './records';
import { ApiPaths, ServiceClient } from './ServiceClient';
import { setSessionMember } from './Session';

/** Keeps the signed-in member in memory, in the store and in their cache, which every screen reads. */
export function setCurrentUser(member: Member): void {
  // Another member than the cache's gets a cache of their own; a record without an id names no one.
  const client = memberIdOf(member) === null ? currentClient() : openMember(member);
  setSessionMember(member);
  client.setQueryData(memberKeys.me(), member);
  void LocalStore.save('localUser', member);
}

/** Refreshes `currentUser` from the service. A rejected call changes nothing and calls neither callback. */
export function updateUserInfo(success?: (member: Member) => void, failure?: () => void): void {
  ServiceClient.getV2(ApiPaths.my_user_info).then(
    (answer) => {
      const { code, data } = readEnvelope<Member>(answer);
      if (code === 0 && isRecord(data)) {
        setCurrentUser(data);
        success?.(data);
      } else {
        failure?.();
      }
    },
    () => undefined,
  );
}
