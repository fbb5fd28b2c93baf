import { useMutation } from '@tanstack/react-query';

import { currentClient } from '../core/memberClient';
import { readEnvelope, type Envelope, type Member } from '../core/records';
import { ApiPaths, ServiceClient } from '../core/ServiceClient';
import { Session, subscribeSession } from '../core/Session';
import type { Params } from '../core/signing';
import { updateUserInfo } from '../core/UserInfo';
import { useSubmitOnce } from '../core/useSubmitOnce';
import { asNumber } from '../lib/read';
import { accountKeys } from './keys';

export { accountKeys } from './keys';

// The own account's road to the service: its paths, cache keys and the hooks its screens use.

export const accountPaths = {
  /** A member's journeys; Mine asks for the signed-in member's. */
  ownJourneys: '/api/index/journey/home',
  /** Saves fields of the own record (the WeChat ID here, the profile at sign-in). */
  userSave: '/api/my/user/save',
  userDelete: '/api/my/user/delete',
  feedback: '/api/my/user/feedback',
  /** Opened in a web view, not asked for by the client. */
  policy: '/api/article/policy',
} as const;

/**
 * Brings the own record Mine holds in line with a change the service accepted, before Mine
 * asks again. Fields the change does not carry (the figures among them) stay; with nothing
 * held there is nothing to show.
 */
export function updateOwnRecord(patch: Partial<Member>): void {
  currentClient().setQueryData<Member>(accountKeys.mine(), (held) => (held ? { ...held, ...patch } : held));
}

/**
 * The own record a profile save answered with: Mine shows it at once, as it is about to ask
 * again (the editor calls Mine back). With nothing held Mine asks for it itself.
 */
export function takeSavedOwnRecord(member: Member): void {
  currentClient().setQueryData<Member>(accountKeys.mine(), (held) => (held ? member : held));
}

/** The own record (`/api/my/user/info`, no parameters), as the service answered. */
export function fetchOwnProfile(): Promise<unknown> {
  return ServiceClient.getV2(ApiPaths.my_user_info);
}

/** The signed-in member's id once it is known (a start with no network and nothing kept knows it only later). */
function ownIdKnown(): Promise<number> {
  const known = () => asNumber(Session.currentUser?.app_user_id);
  if (known() > 0) return Promise.resolve(known());
  return new Promise((resolve) => {
    const stop = subscribeSession(() => {
      if (known() <= 0) return;
      stop();
      resolve(known());
    });
  });
}

/** One page of the signed-in member's journeys, asked once the member's id is known, never without it. */
export async function fetchOwnJourneys(page: number): Promise<unknown> {
  const app_user_id = await ownIdKnown();
  return ServiceClient.getV2(accountPaths.ownJourneys, { app_user_id, page });
}

/** The privacy policy page of the configured service. */
export function policyUrl(): string {
  return ServiceClient.domianUrl(accountPaths.policy);
}

type BackNavigation = Parameters<typeof useSubmitOnce>[0];

/**
 * Saving the WeChat ID: the service's message either way; once saved, the screen closes, Mine's
 * record takes the ID at once, and `currentUser` is read again from the service, which has the
 * last word on what was stored (Mine's record takes that ID too, and nothing else of it).
 */
export function useSaveWeChatSubmit(navigation: BackNavigation, onSaved?: () => void) {
  return useSubmitOnce(navigation, {
    mutationKey: accountKeys.wechat(),
    send: (values: { wechat: string }) => ServiceClient.postV2(accountPaths.userSave, values),
    onSuccess: ({ wechat }) => {
      updateOwnRecord({ wechat });
      updateUserInfo((stored) => updateOwnRecord({ wechat: stored.wechat }));
      // Also when the screen has closed meanwhile (the draft goes with the save).
      onSaved?.();
    },
  });
}

/** Sending feedback: the service's message either way; once accepted, the screen closes. */
export function useFeedbackSubmit(navigation: BackNavigation, onSent?: () => void) {
  return useSubmitOnce(navigation, {
    mutationKey: accountKeys.feedback(),
    send: (values: Params) => ServiceClient.postV2(accountPaths.feedback, values),
    // Also when the screen has closed meanwhile (the draft goes with the send).
    onSuccess: () => onSent?.(),
  });
}

interface DeletionCallbacks {
  /** The service's answer, whatever its code. */
  onAnswer: (answer: Envelope) => void;
  /** No usable answer. */
  onFailure: (error: unknown) => void;
}

/**
 * Deleting the account. The callbacks run with the answer even when the screen has closed
 * meanwhile: an account that is gone must not stay signed in.
 */
export function useDeleteAccountMutation({ onAnswer, onFailure }: DeletionCallbacks) {
  return useMutation({
    mutationKey: accountKeys.deletion(),
    mutationFn: async (): Promise<Envelope> => readEnvelope(await ServiceClient.postV2(accountPaths.userDelete)),
    onSuccess: (answer) => onAnswer(answer),
    onError: (error) => onFailure(error),
  });
}
