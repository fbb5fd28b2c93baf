import { useMutation } from '@tanstack/react-query';

import { settings } from '../core/settings';
import { Mob } from '../platform/Mob';
import { requestMobLogin, signinKeys, type AnswerCallbacks, type MemberAnswer } from './queries';

export interface MobLoginParams {
  token: string;
  opToken: string;
  operator: string;
  md5?: string;
}

/** Carrier one-click sign-in over the Mob module. */
export class MobLogin {
  /** Hands the member's privacy consent to the module; the one-click button waits for it. */
  static preLogin(): Promise<void> {
    return Mob.submitPrivacyGrantResult(true);
  }

  /** The service's answer to a one-click sign-in, or undefined when the module gave nothing. */
  static async login(): Promise<MemberAnswer | undefined> {
    const result = await Mob.login();
    if (!result) return undefined;
    return MobLogin.doLogin({ ...result, md5: settings.appSignatureMd5 });
  }

  static doLogin(params: MobLoginParams): Promise<MemberAnswer> {
    return requestMobLogin(params);
  }
}

/**
 * "一键登录" as a send: the module's sheet, then the service. An answer of nothing (the sheet
 * cancelled) reaches no callback; the module's own failure reaches `onFailure`.
 */
export function useMobLoginMutation({ onAnswer, onFailure }: AnswerCallbacks<MemberAnswer, void>) {
  return useMutation({
    mutationKey: signinKeys.loginMob(),
    mutationFn: () => MobLogin.login(),
    onSuccess: (answer) => {
      if (answer !== undefined) onAnswer?.(answer);
    },
    onError: (error) => onFailure?.(error),
  });
}
