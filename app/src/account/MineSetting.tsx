import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function MineSetting() {
  return <PlaceholderScreen name="MineSetting" />;
}
