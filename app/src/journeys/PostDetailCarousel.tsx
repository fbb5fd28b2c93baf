import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

const AUTOPLAY_MS = 3000;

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
  const [current, setCurrent] = useState(0);
  const currentRef = useRef(0);
  const scroller = useRef<ScrollView>(null);
  const dragging = useRef(false);

  useEffect(() => {
    if (urls.length < 2) return undefined;
    const timer = setInterval(() => {
      if (dragging.current) return;
      const next = (currentRef.current + 1) % urls.length;
      scroller.current?.scrollTo({ x: next * size, animated: true });
      currentRef.current = next;
      setCurrent(next);
    }, AUTOPLAY_MS);
    return () => clearInterval(timer);
  }, [urls.length, size]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const index = Math.round(event.nativeEvent.contentOffset.x / size);
    if (index !== currentRef.current && index >= 0 && index < urls.length) {
      currentRef.current = index;
      setCurrent(index);
    }
  };

  if (urls.length === 0) return <View style={{ width: size, height: size, backgroundColor: '#F4F4F4' }} />;
  return (
    <View style={{ width: size, height: size }}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onScrollBeginDrag={() => {
          dragging.current = true;
        }}
        onScrollEndDrag={() => {
          dragging.current = false;
        }}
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
      <View style={styles.dots} pointerEvents="none">
        {urls.map((url, index) => (
          <View key={`${url}-${index}`} style={[styles.dot, index === current && styles.dotCurrent]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dots: { position: 'absolute', left: 0, right: 0, bottom: 6, flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 22, height: 3, backgroundColor: '#000000', marginHorizontal: 3 },
  dotCurrent: { backgroundColor: '#FFFFFF' },
});
