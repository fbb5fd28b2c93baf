import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function HomePage() {
  return <PlaceholderScreen name="HomePage" />;
}
