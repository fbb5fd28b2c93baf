import { useMutation, type MutationKey } from '@tanstack/react-query';

import { currentClient } from '../core/memberClient';

import { accountPaths, takeSavedOwnRecord } from '../account/queries';
import { readEnvelope, type Envelope, type Member } from '../core/records';
import { ApiPaths, ServiceClient } from '../core/ServiceClient';
import { Session } from '../core/Session';
import type { Params } from '../core/signing';
import { setCurrentUser } from '../core/UserInfo';
import { isRecord } from '../lib/read';

// Sign-in and onboarding's road to the service: its paths, the names of its sends and their hooks.
// The own record's paths (read and save) belong to the account.

export const signinPaths = {
  smsCode: '/api/passport/send_sms_code',
  login: '/api/passport/login',
  loginMob: '/api/passport/login/mob',
  /** Ends a token on the service (after a sign-out). */
  logout: '/api/passport/logout',
  authenticate: '/api/my/user/authenticate',
  /** The user agreement, opened in the device's browser. */
  protocol: '/api/register/aggrement',
} as const;

export const signinKeys = {
  all: ['signin'] as const,
  smsCode: () => ['signin', 'smsCode'] as const,
  login: () => ['signin', 'login'] as const,
  loginMob: () => ['signin', 'loginMob'] as const,
  authenticate: () => ['signin', 'authenticate'] as const,
  profile: () => ['signin', 'profile'] as const,
  avatar: () => ['signin', 'avatar'] as const,
};

/**
 * Whether a send of this name is in flight: a second press then sends nothing. The cache counts
 * a send as pending from the press itself, so two presses within one frame see each other.
 */
export function isSending(mutationKey: MutationKey): boolean {
  return currentClient().isMutating({ mutationKey, exact: true }) > 0;
}

/** A service answer as the sign-in screens read it: the member only when the answer is a success with one. */
export interface MemberAnswer {
  code: number;
  message: string;
  member: Member | null;
}

function memberAnswer(answer: unknown): MemberAnswer {
  const { code, message, data } = readEnvelope(answer);
  return { code, message, member: code === 0 && isRecord(data) ? (data as Member) : null };
}

/**
 * What a screen does with a send's outcome. These run when the answer comes even if the screen
 * has closed meanwhile, as a sign-in answer always has; per-press callbacks of `mutate` run only
 * while the screen is there.
 */
export interface AnswerCallbacks<A, V> {
  /** The service's answer, whatever its code. */
  onAnswer?: (answer: A, values: V) => void;
  /** No usable answer. */
  onFailure?: (error: unknown) => void;
}

function useSend<A, V>(
  mutationKey: MutationKey,
  send: (values: V) => Promise<A>,
  callbacks: AnswerCallbacks<A, V>,
  keep?: (answer: A, values: V) => void,
) {
  return useMutation({
    mutationKey,
    mutationFn: send,
    onSuccess: (answer, values) => {
      keep?.(answer, values);
      callbacks.onAnswer?.(answer, values);
    },
    onError: (error) => callbacks.onFailure?.(error),
  });
}

/** "获取验证码": asks the service to text a sign-in code to the number. */
export function useSmsCodeMutation(callbacks: AnswerCallbacks<Envelope, { phone: string }>) {
  return useSend(
    signinKeys.smsCode(),
    async ({ phone }) => readEnvelope(await ServiceClient.postV2(signinPaths.smsCode, { phone, sence: 'login' })),
    callbacks,
  );
}

/** "立即登录": signs in with the number and the texted code. */
export function useLoginMutation(callbacks: AnswerCallbacks<MemberAnswer, { phone: string; verifycode: string }>) {
  return useSend(
    signinKeys.login(),
    async ({ phone, verifycode }) =>
      memberAnswer(await ServiceClient.postV2(signinPaths.login, { sence: 'login', phone, verifycode })),
    callbacks,
  );
}

/** The one-click sign-in call with what the Mob module gave; an absent `md5` goes as the empty text. */
export async function requestMobLogin(params: {
  token: string;
  opToken: string;
  operator: string;
  md5?: string;
}): Promise<MemberAnswer> {
  const { token, opToken, operator, md5 } = params;
  return memberAnswer(await ServiceClient.postV2(signinPaths.loginMob, { token, opToken, operator, md5: md5 ?? '' }));
}

/** "提交信息": real-name verification. Once accepted, only the verification flag of the member changes. */
export function useAuthenticateMutation(
  callbacks: AnswerCallbacks<Envelope, { truename: string; identify_no: string }>,
) {
  return useSend(
    signinKeys.authenticate(),
    async (values) => readEnvelope(await ServiceClient.postV2(signinPaths.authenticate, values)),
    callbacks,
    ({ code }) => {
      if (code !== 0) return;
      if (Session.currentUser) setCurrentUser({ ...Session.currentUser, is_authenticated: 1 });
    },
  );
}

/**
 * "确认提交": saves the profile. The saved record becomes `currentUser`, and Mine's own record, at
 * once: the own page shows the change before it reloads.
 */
export function useProfileSaveMutation(callbacks: AnswerCallbacks<MemberAnswer, Params>) {
  return useSend(
    signinKeys.profile(),
    async (params) => memberAnswer(await ServiceClient.postV2(accountPaths.userSave, params)),
    callbacks,
    ({ member }) => {
      if (!member) return;
      setCurrentUser(member);
      takeSavedOwnRecord(member);
    },
  );
}

/** The avatar upload to the object store; resolves with the picture's public address. */
export function useAvatarUploadMutation() {
  return useMutation({
    mutationKey: signinKeys.avatar(),
    mutationFn: ({ path, fileName }: { path: string; fileName: string }) => ServiceClient.qnUpload(path, fileName),
  });
}

/** Asks for a fresh upload token without waiting for it. */
export function refreshUploadToken(): void {
  ServiceClient.updateQNUploadToken();
}

/** The signed-in member as the service has it now (the refresh of a member the app already knows). */
export async function fetchKnownMember(): Promise<MemberAnswer> {
  return memberAnswer(await ServiceClient.getV2(ApiPaths.my_user_info));
}

export function agreementUrl(): string {
  return ServiceClient.domianUrl(signinPaths.protocol);
}

/**
 * Tells the service that the member signed out, so that their token ends there too. Sent with the
 * token the member had, after the device has forgotten it; nothing waits for it, and however it
 * ends (refused, no answer) changes nothing here.
 */
export function sendLogout(token: string): void {
  ServiceClient.postWithToken(token, signinPaths.logout).catch(() => undefined);
}
