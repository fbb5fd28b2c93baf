import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function HomePre() {
  return <PlaceholderScreen name="HomePre" />;
}
