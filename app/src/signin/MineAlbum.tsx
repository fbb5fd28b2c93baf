import { PlaceholderScreen } from '../core/PlaceholderScreen';

export function MineAlbum() {
  return <PlaceholderScreen name="MineAlbum" />;
}
