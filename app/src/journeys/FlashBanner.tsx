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

import { asList, asNumber, asText, isRecord, readEnvelope } from '../core/records';
import { ServiceClient } from '../core/ServiceClient';
import { ScreenSize } from '../core/ScreenSize';

export interface BannerItem {
  type?: string;
  target?: string | number;
  title?: string;
  image?: string;
  [key: string]: unknown;
}

/** What a banner tap may do: the three routes it opens. */
export interface BannerNavigation {
  push(route: 'PostDetail', params: { jid: number }): void;
  push(route: 'HomePage', params: { other_uid: number }): void;
  push(route: 'MyWeb', params: { title?: string; url: string }): void;
}

const AUTOPLAY_MS = 3000;

/** Opens what a banner item points at; an item of another type does nothing. */
export function openBanner(item: BannerItem, navigation?: BannerNavigation | null): void {
  if (!navigation) return;
  switch (item.type) {
    case 'journey':
      navigation.push('PostDetail', { jid: asNumber(item.target) });
      break;
    case 'user':
      navigation.push('HomePage', { other_uid: asNumber(item.target) });
      break;
    case 'uri':
      navigation.push('MyWeb', { title: asText(item.title), url: asText(item.target) });
      break;
    default:
      break;
  }
}

/** The auto-playing banner carousel at the head of the latest page. */
export function FlashBanner({ navigation = null }: { navigation?: BannerNavigation | null }) {
  const [items, setItems] = useState<BannerItem[] | null>(null);
  const [current, setCurrent] = useState(0);
  const scroll = useRef<ScrollView>(null);
  const currentRef = useRef(0);
  const width = ScreenSize.screen_w;

  useEffect(() => {
    let mounted = true;
    ServiceClient.getV2('/api/flash/lists').then(
      (answer) => {
        const { code, data } = readEnvelope(answer);
        if (!mounted || code !== 0 || !isRecord(data) || !Array.isArray(data.list)) return;
        setItems(asList(data.list).filter(isRecord) as BannerItem[]);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, []);

  const count = items?.length ?? 0;
  useEffect(() => {
    if (count < 2) return;
    const timer = setInterval(() => {
      const next = (currentRef.current + 1) % count;
      scroll.current?.scrollTo({ x: next * width, y: 0, animated: true });
      currentRef.current = next;
      setCurrent(next);
    }, AUTOPLAY_MS);
    return () => clearInterval(timer);
  }, [count, width]);

  if (!items) return null;

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const index = Math.round(event.nativeEvent.contentOffset.x / width);
    if (index !== currentRef.current && index >= 0 && index < count) {
      currentRef.current = index;
      setCurrent(index);
    }
  };

  return (
    <View style={{ width, height: width / 3 }} testID="flash-banner">
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
      >
        {items.map((item, index) => (
          <Pressable
            key={`${asText(item.image)}-${index}`}
            accessibilityRole="button"
            accessibilityLabel={asText(item.title) || `横幅${index + 1}`}
            onPress={() => openBanner(item, navigation)}
            style={{ width, height: width / 3 }}
          >
            <Image
              source={asText(item.image) ? { uri: asText(item.image) } : null}
              style={{ width, height: width / 3.12 }}
              contentFit="cover"
              cachePolicy="disk"
            />
          </Pressable>
        ))}
      </ScrollView>
      <View style={styles.dots} pointerEvents="none">
        {items.map((item, index) => (
          <View key={`dot-${index}`} style={[styles.dot, index === current && styles.dotActive]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dots: { position: 'absolute', bottom: 6, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 22, height: 3, marginHorizontal: 3, backgroundColor: 'rgba(255,255,255,0.4)' },
  dotActive: { backgroundColor: '#FFFFFF' },
});
