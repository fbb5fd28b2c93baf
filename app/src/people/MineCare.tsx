import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function MineCare() {
  return <PlaceholderScreen name="MineCare" />;
}
