import { Pressable, View } from 'react-native';

import { ScreenSize } from '../core/ScreenSize';
import { asNumber, asText } from '../lib/read';
import { Image } from '../platform/Picture';
import { AutoplayPager } from './autoplayPages';
import { useBannerQuery, type BannerItem } from './queries/feed';

export type { BannerItem } from './queries/feed';

/** What a banner tap may do: the three routes it opens. */
export interface BannerNavigation {
  push(route: 'PostDetail', params: { jid: number }): void;
  push(route: 'HomePage', params: { other_uid: number }): void;
  push(route: 'MyWeb', params: { title?: string; url: string }): void;
}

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

/**
 * The banner's place, empty: held at the head of the latest page while the banner is still to come,
 * so the cards beneath stay where they are drawn when it arrives.
 */
export function BannerPlace() {
  const width = ScreenSize.screen_w;
  return <View style={{ width, height: width / 3 }} testID="flash-banner-place" />;
}

/** The auto-playing banner carousel at the head of the latest page. */
export function FlashBanner({ navigation = null }: { navigation?: BannerNavigation | null }) {
  // Asked once on mount; items held from before show meanwhile, and a failed ask shows nothing new.
  const { data: items, isError } = useBannerQuery();
  const width = ScreenSize.screen_w;

  if (!items) return isError ? null : <BannerPlace />;

  return (
    <AutoplayPager
      count={items.length}
      pageWidth={width}
      dotColor="rgba(255,255,255,0.4)"
      style={{ width, height: width / 3 }}
      testID="flash-banner"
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
    </AutoplayPager>
  );
}
