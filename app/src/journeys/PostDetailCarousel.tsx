import { Image } from 'expo-image';
import { Pressable, ScrollView, View } from 'react-native';

import { PageDots, useAutoplayPages } from './autoplayPages';

/** The journey's pictures as a square, auto-playing, paged carousel with bar dots. */
export function PostDetailCarousel({
  urls,
  size,
  onOpen,
}: {
  urls: string[];
  size: number;
  onOpen: (index: number) => void;
}) {
  const pages = useAutoplayPages(urls.length, size);

  if (urls.length === 0) return <View style={{ width: size, height: size, backgroundColor: '#F4F4F4' }} />;
  return (
    <View style={{ width: size, height: size }}>
      <ScrollView
        ref={pages.scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={pages.onScroll}
        scrollEventThrottle={32}
        onScrollBeginDrag={pages.onScrollBeginDrag}
        onScrollEndDrag={pages.onScrollEndDrag}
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
      </ScrollView>
      <PageDots count={urls.length} current={pages.current} color="#000000" />
    </View>
  );
}
