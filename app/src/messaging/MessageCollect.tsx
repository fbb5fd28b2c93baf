import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function MessageCollect() {
  return <PlaceholderScreen name="MessageCollect" />;
}
