import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function Mine() {
  return <PlaceholderScreen name="Mine" />;
}
