import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function LoginPhone() {
  return <PlaceholderScreen name="LoginPhone" />;
}
