import { NativeModules } from 'react-native';

import { devMob } from './MobDev';
import type { MobLoginResult, MobModule } from './MobTypes';

export type { MobLoginResult, MobModule } from './MobTypes';

/*
 * Slot for the carrier one-click login module on Android.
 *
 * A native build that links the carrier SDK registers a native module named `QuorvelMob` with two
 * promise-returning methods:
 *   submitPrivacyGrantResult(granted: boolean): Promise<void>
 *   login(): Promise<{ token: string; opToken: string; operator: string } | null>   (null: cancelled)
 * and configures the SDK's app key and secret in its own Gradle/manifest setup, never in this bundle.
 *
 * Without that module a development build uses the stand-in of MobDev (a confirm sheet giving the
 * development service's tokens); a release build without it offers no one-click login.
 */
interface CarrierModule {
  submitPrivacyGrantResult(granted: boolean): Promise<void>;
  login(): Promise<Partial<MobLoginResult> | null | undefined>;
}

const carrier = (NativeModules as { QuorvelMob?: CarrierModule }).QuorvelMob;

const carrierMob: MobModule | null = carrier
  ? {
      submitPrivacyGrantResult: (granted) => carrier.submitPrivacyGrantResult(granted),
      async login() {
        const result = await carrier.login();
        if (!result || !result.token || !result.opToken || !result.operator) return null;
        return { token: result.token, opToken: result.opToken, operator: result.operator };
      },
    }
  : null;

const unavailable: MobModule = {
  submitPrivacyGrantResult: () => Promise.reject(new Error('one-click login is not available')),
  login: async () => null,
};

export const Mob: MobModule = carrierMob ?? (__DEV__ ? devMob : unavailable);
