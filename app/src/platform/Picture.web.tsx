import { Image as RNImage, StyleSheet, type ImageResizeMode } from 'react-native';

import type { PictureComponent, PictureProps } from './PictureTypes';

export type { PictureProps, PictureSource } from './PictureTypes';

const resizeModes: Record<NonNullable<PictureProps['contentFit']>, ImageResizeMode> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'stretch',
};

/**
 * The browser draws pictures with React Native's own Image, which the web build carries anyway:
 * expo-image would add its code (and expo-asset's) to the start of every visit.
 */
function Picture({
  source,
  style,
  contentFit = 'cover',
  // The browser's HTTP cache does the caching, and no native view is recycled here: both mean nothing.
  cachePolicy: _cachePolicy,
  recyclingKey: _recyclingKey,
  ...rest
}: PictureProps) {
  return (
    <RNImage {...rest} source={source ?? undefined} resizeMode={resizeModes[contentFit]} style={[styles.box, style]} />
  );
}

function prefetch(urls: string | string[]): Promise<boolean> {
  return Promise.all((Array.isArray(urls) ? urls : [urls]).map((url) => RNImage.prefetch(url))).then(
    () => true,
    () => false,
  );
}

export const Image: PictureComponent = Object.assign(Picture, { prefetch });

const styles = StyleSheet.create({
  // A bundled file would otherwise lend the box its own size where the style gives none
  // (a strip that spans its parent by left and right): the box is the style's alone.
  box: { width: 'auto', height: 'auto' },
});
