import { createElement } from 'react';
import { Image as RNImage, StyleSheet, View, type ImageResizeMode } from 'react-native';

import { usePictureRetry } from './pictureRetry';
import type { PictureComponent, PictureProps } from './PictureTypes';

export type { PictureProps, PictureSource } from './PictureTypes';

const resizeModes: Record<NonNullable<PictureProps['contentFit']>, ImageResizeMode> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'stretch',
};

/**
 * A picture from an address: the browser's own lazy `<img>` inside the style's box, so pictures
 * out of view (the banner's other slides, rows further down, the feed's other pages) are not
 * fetched before they come into view, on a slow or metered line above all. One that fails to load
 * leaves the box empty rather than the browser's broken-picture mark, and is asked for again when
 * the network returns.
 */
function RemotePicture({
  uri,
  style,
  contentFit,
  accessibilityLabel,
  accessibilityRole,
  testID,
}: Omit<PictureProps, 'source'> & { uri: string }) {
  const { attempt, failed, onError } = usePictureRetry(uri);
  return (
    <View
      style={[styles.box, clip, style]}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityRole ?? (accessibilityLabel ? 'image' : undefined)}
      testID={testID}
    >
      {failed
        ? null
        : createElement('img', {
            key: attempt,
            src: uri,
            alt: accessibilityLabel ?? '',
            loading: 'lazy',
            decoding: 'async',
            draggable: false,
            onError,
            style: { ...fill, objectFit: contentFit === 'fill' ? 'fill' : contentFit },
          })}
    </View>
  );
}

/**
 * The browser draws pictures without expo-image, which would add its code (and expo-asset's) to
 * the start of every visit: remote ones as lazy `<img>`s, bundled files with React Native's own
 * Image, which the web build carries anyway.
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
  if (source && typeof source === 'object') {
    return <RemotePicture uri={source.uri} style={style} contentFit={contentFit} {...rest} />;
  }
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

// Corners the style rounds clip the picture, as the native picture does.
const clip = { overflow: 'hidden' } as const;
const fill = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  // A bundled file would otherwise lend the box its own size where the style gives none
  // (a strip that spans its parent by left and right): the box is the style's alone.
  box: { width: 'auto', height: 'auto' },
});
