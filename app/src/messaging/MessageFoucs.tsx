import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function MessageFoucs() {
  return <PlaceholderScreen name="MessageFoucs" />;
}
