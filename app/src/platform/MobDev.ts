import { askMobConfirm } from './MobSheet';
import type { MobModule } from './MobTypes';

// The development service accepts exactly these for its one-click demo number (its QV_MOB_* settings).
const DEV_RESULT = { token: 'dev-mob-token', opToken: 'dev-mob-optoken', operator: 'DEV' } as const;

/** Stands in for the carrier module: the member confirms in a bottom sheet, and gets the development tokens. */
export const devMob: MobModule = {
  async submitPrivacyGrantResult() {
    // Nothing to hand over: the stand-in keeps no consent state.
  },
  async login() {
    const confirmed = await askMobConfirm();
    return confirmed ? { ...DEV_RESULT } : null;
  },
};
