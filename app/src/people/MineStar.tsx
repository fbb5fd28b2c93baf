import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function MineStar() {
  return <PlaceholderScreen name="MineStar" />;
}
