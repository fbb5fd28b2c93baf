import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function MessageSignUp() {
  return <PlaceholderScreen name="MessageSignUp" />;
}
