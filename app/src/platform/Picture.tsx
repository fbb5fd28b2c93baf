import { Image as ExpoImage } from 'expo-image';

import { usePictureRetry } from './pictureRetry';
import type { PictureComponent, PictureProps } from './PictureTypes';

export type { PictureProps, PictureSource } from './PictureTypes';

/**
 * Android draws pictures with expo-image: its disk cache and the recycling of list cells. One
 * that failed is asked for again when the network returns.
 */
function Picture(props: PictureProps) {
  const uri = props.source && typeof props.source === 'object' ? props.source.uri : null;
  const { attempt, onError } = usePictureRetry(uri);
  return <ExpoImage key={attempt} {...props} onError={onError} />;
}

export const Image: PictureComponent = Object.assign(Picture, {
  prefetch: (urls: string | string[]) => ExpoImage.prefetch(urls),
});
