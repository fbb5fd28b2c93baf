import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function FriendList() {
  return <PlaceholderScreen name="FriendList" />;
}
