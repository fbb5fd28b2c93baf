import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function Message() {
  return <PlaceholderScreen name="Message" />;
}
