import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function MessageReply() {
  return <PlaceholderScreen name="MessageReply" />;
}
