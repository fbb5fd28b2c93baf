/*
 * Turns picture addresses into pressable pages of an AutoplayPager and hands a press back to the
 * caller as the picture's position in the list.
 */
import { Pressable } from 'react-native';

import { Image } from '../platform/Picture';
import { AutoplayPager } from './autoplayPages';
import { colors } from '../lib/theme';

/** The journey's pictures as a square, auto-playing, paged carousel with bar dots; nothing without pictures. */
export function PostDetailCarousel({
  urls,
  size,
  onOpen,
}: {
  urls: string[];
  /**
   * Gives the page width and both sides of the pager and of each picture, so they stay aligned.
   */
  size: number;
  /**
   * Counts from zero: the picture labelled 图片2 reports 1.
   */
  onOpen: (index: number) => void;
}) {
  if (urls.length === 0) return null;
  return (
    <AutoplayPager
      testID="post-detail-pictures"
      count={urls.length}
      pageWidth={size}
      dotColor={colors.black}
      style={{ width: size, height: size }}
    >
      {urls.map((url, index) => (
        <Pressable
          key={`${url}-${index}`}
          accessibilityRole="button"
          accessibilityLabel={`图片${index + 1}`}
          onPress={() => onOpen(index)}
        >
          <Image source={{ uri: url }} style={{ width: size, height: size }} contentFit="cover" cachePolicy="disk" />
        </Pressable>
      ))}
    </AutoplayPager>
  );
}
