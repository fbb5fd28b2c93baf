import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function ChatView() {
  return <PlaceholderScreen name="ChatView" />;
}
