import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function LoginInfo() {
  return <PlaceholderScreen name="LoginInfo" />;
}
