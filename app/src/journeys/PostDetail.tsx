import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function PostDetail() {
  return <PlaceholderScreen name="PostDetail" />;
}
