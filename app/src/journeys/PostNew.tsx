import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function PostNew() {
  return <PlaceholderScreen name="PostNew" />;
}
