import { devMob } from './MobDev';

export type { MobLoginResult, MobModule } from './MobTypes';

// No carrier network in a browser: the web build always uses the development stand-in.
export const Mob = devMob;
