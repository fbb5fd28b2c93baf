import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function LoginPre() {
  return <PlaceholderScreen name="LoginPre" />;
}
