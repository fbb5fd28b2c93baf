import { Image as ExpoImage } from 'expo-image';

import type { PictureComponent } from './PictureTypes';

export type { PictureProps, PictureSource } from './PictureTypes';

/** Android draws pictures with expo-image: its disk cache and the recycling of list cells. */
export const Image: PictureComponent = ExpoImage;
