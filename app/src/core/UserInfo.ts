import { LocalStore } from './LocalStore';
import { memberKeys } from './memberKeys';
import { queryClient } from './query';
import { isRecord } from '../lib/read';
import { readEnvelope, type Member } from './records';
import { ApiPaths, ServiceClient } from './ServiceClient';
import { setSessionMember } from './Session';

/** Keeps the signed-in member in memory, in the store and in the cache every screen reads. */
export function setCurrentUser(member: Member): void {
  setSessionMember(member);
  queryClient.setQueryData(memberKeys.me(), member);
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
