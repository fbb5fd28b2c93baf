import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function WebUtil() {
  return <PlaceholderScreen name="WebUtil" />;
}
