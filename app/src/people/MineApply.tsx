import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function MineApply() {
  return <PlaceholderScreen name="MineApply" />;
}
