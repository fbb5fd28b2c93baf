import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function MineFans() {
  return <PlaceholderScreen name="MineFans" />;
}
