import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function FeedBack() {
  return <PlaceholderScreen name="FeedBack" />;
}
