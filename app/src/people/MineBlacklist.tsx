import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function MineBlacklist() {
  return <PlaceholderScreen name="MineBlacklist" />;
}
