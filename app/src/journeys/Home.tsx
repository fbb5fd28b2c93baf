import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function Home() {
  return <PlaceholderScreen name="Home" />;
}
