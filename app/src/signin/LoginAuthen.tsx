import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function LoginAuthen() {
  return <PlaceholderScreen name="LoginAuthen" />;
}
