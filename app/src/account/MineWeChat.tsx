import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function MineWeChat() {
  return <PlaceholderScreen name="MineWeChat" />;
}
