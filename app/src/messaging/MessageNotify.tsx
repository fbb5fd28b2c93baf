import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function MessageNotify() {
  return <PlaceholderScreen name="MessageNotify" />;
}
