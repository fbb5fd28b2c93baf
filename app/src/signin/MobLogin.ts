import { ApiPaths, ServiceClient } from '../core/ServiceClient';
import { settings } from '../core/settings';
import { Mob } from '../platform/Mob';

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
  static async login(): Promise<unknown> {
    const result = await Mob.login();
    if (!result) return undefined;
    return MobLogin.doLogin({ ...result, md5: settings.appSignatureMd5 });
  }

  static doLogin({ token, opToken, operator, md5 }: MobLoginParams): Promise<unknown> {
    return ServiceClient.postV2(ApiPaths.loginmob, { token, opToken, operator, md5: md5 ?? '' });
  }
}
