import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function MyWeb() {
  return <PlaceholderScreen name="MyWeb" />;
}
