/*
 * Shows pictures full screen in a horizontal pager, where each page handles its own pinch, double
 * tap, pan and closing gestures. A page reports whether it is zoomed, and the pager stops
 * scrolling meanwhile, so a drag moves the picture instead of turning the page. Swipes and arrow
 * keys both update the current page, which drives the counter and the loading of neighbours.
 * Closing by touch goes through the layer guard, while Escape and the modal's own close request
 * call `onClose` directly.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { colors } from '../../lib/theme';
import { Image } from '../../platform/Picture';
import { useBrowserBack } from '../../platform/BrowserBack';
import { useLayerClose } from '../../platform/TapShield';

const MAX_SCALE = 4;
/**
 * Also the time a single tap waits before it closes the viewer.
 */
const DOUBLE_TAP_MS = 260;
const SWIPE_DOWN_CLOSE = 90;
/**
 * Animated has no native driver in a browser.
 */
const nativeDriver = Platform.OS !== 'web';

/**
 * Zero means fewer than two fingers, and the responder uses it as its sign that no pinch is going
 * on. Touches 30 apart across and 40 down give 50.
 */
function touchDistance(event: GestureResponderEvent): number {
  const [a, b] = event.nativeEvent.touches;
  if (!a || !b) return 0;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * One picture that pinches (two fingers) or double-taps to zoom, pans while zoomed,
 * and closes the viewer on a tap or a swipe down.
 */
function ZoomablePicture({
  url,
  width,
  height,
  onClose,
  onZoomed,
}: {
  url: string;
  width: number;
  height: number;
  onClose: () => void;
  onZoomed: (zoomed: boolean) => void;
}) {
  const scale = useRef(new Animated.Value(1)).current;
  const pan = useRef(new Animated.ValueXY({ x: 0, y: 0 })).current;
  // Plain copies of scale and offset that the gesture code can read at once; `start` holds them as
  // they were when the gesture began.
  const now = useRef({ scale: 1, x: 0, y: 0 });
  const start = useRef({ scale: 1, x: 0, y: 0, distance: 0 });
  const lastTap = useRef(0);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The responder is made once and would keep the first render's handlers, so it calls them
  // through this ref, refreshed on every render.
  const callbacks = useRef({ onClose, onZoomed });
  callbacks.current = { onClose, onZoomed };

  useEffect(
    () => () => {
      if (tapTimer.current) clearTimeout(tapTimer.current);
    },
    [],
  );

  // Records the target before the springs finish, so a gesture or tap arriving during the
  // animation works from the final scale. The picture is centred again whatever the scale.
  const zoomTo = (next: number) => {
    now.current = { scale: next, x: 0, y: 0 };
    Animated.parallel([
      Animated.spring(scale, { toValue: next, useNativeDriver: nativeDriver }),
      Animated.spring(pan, { toValue: { x: 0, y: 0 }, useNativeDriver: nativeDriver }),
    ]).start();
    callbacks.current.onZoomed(next > 1);
  };

  const responder = useMemo(
    () =>
      PanResponder.create({
        // One finger going down is not claimed, which leaves taps to the Pressable inside.
        onStartShouldSetPanResponder: (event) => event.nativeEvent.touches.length >= 2,
        // An unzoomed picture claims one finger only for a mainly downward drag, leaving sideways
        // swipes to the pager: 20 down with 10 across is claimed, 20 down with 15 across is not.
        onMoveShouldSetPanResponder: (event, g) =>
          event.nativeEvent.touches.length >= 2 ||
          now.current.scale > 1 ||
          (g.dy > 12 && Math.abs(g.dy) > Math.abs(g.dx) * 1.5),
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: (event) => {
          start.current = { ...now.current, distance: touchDistance(event) };
        },
        onPanResponderMove: (event, g) => {
          const distance = touchDistance(event);
          if (distance > 0) {
            // The second finger can land after the gesture was granted. Measuring from here starts
            // the ratio at 1 and avoids dividing by zero.
            if (start.current.distance === 0) start.current = { ...now.current, distance };
            // From scale 1, fingers going from 100 to 250 apart give 2.5; 500 would give 5 and is
            // held at 4.
            const next = Math.min(MAX_SCALE, Math.max(1, (start.current.scale * distance) / start.current.distance));
            now.current.scale = next;
            scale.setValue(next);
            return;
          }
          if (now.current.scale > 1) {
            now.current.x = start.current.x + g.dx;
            now.current.y = start.current.y + g.dy;
            pan.setValue({ x: now.current.x, y: now.current.y });
            return;
          }
          // The downward drag is not copied into `now`, because release either closes the viewer
          // or springs the picture back.
          pan.setValue({ x: 0, y: Math.max(0, g.dy) });
        },
        onPanResponderRelease: (_event, g) => {
          if (now.current.scale <= 1.01) {
            // A gesture that included a pinch never closes the viewer, however far it moved down.
            // Otherwise a drag of 91 closes and one of 90 springs back.
            if (g.dy > SWIPE_DOWN_CLOSE && start.current.distance === 0) {
              callbacks.current.onClose();
              return;
            }
            zoomTo(1);
            return;
          }
          callbacks.current.onZoomed(true);
        },
        // An interrupted gesture keeps its scale but loses its offset.
        onPanResponderTerminate: () => zoomTo(now.current.scale > 1 ? now.current.scale : 1),
      }),
    // The responder reads the current values through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const onPress = () => {
    const at = Date.now();
    // Taps at 1000 and 1200 ms zoom, the second cancelling the pending close; a lone tap at 1000
    // closes about 260 ms later.
    if (at - lastTap.current < DOUBLE_TAP_MS) {
      // Forgetting the time makes a quick third tap count as a first one.
      lastTap.current = 0;
      if (tapTimer.current) clearTimeout(tapTimer.current);
      tapTimer.current = null;
      zoomTo(now.current.scale > 1 ? 1 : 2);
      return;
    }
    lastTap.current = at;
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      callbacks.current.onClose();
    }, DOUBLE_TAP_MS);
  };

  return (
    <View style={{ width, height, overflow: 'hidden' }} {...responder.panHandlers}>
      <Pressable accessibilityRole="button" accessibilityLabel="关闭图片" onPress={onPress} style={styles.fill}>
        <Animated.View style={[styles.fill, { transform: [{ translateX: pan.x }, { translateY: pan.y }, { scale }] }]}>
          <Image source={{ uri: url }} style={styles.fill} contentFit="contain" cachePolicy="disk" />
        </Animated.View>
      </Pressable>
    </View>
  );
}

/** The full-screen picture viewer: swipe between pictures, zoom, "n / count" at the top. */
export function PictureViewer({
  visible,
  urls,
  index,
  width,
  height,
  onClose,
}: {
  visible: boolean;
  urls: { url: string }[];
  index: number;
  width: number;
  height: number;
  onClose: () => void;
}) {
  const [current, setCurrent] = useState(index);
  const [zoomed, setZoomed] = useState(false);
  useBrowserBack(visible, onClose);
  // A tap or a swipe down that closes the viewer ends there (see useLayerClose).
  const closing = useLayerClose(visible);
  const closeByTouch = closing(onClose);
  const scroller = useRef<ScrollView>(null);

  useEffect(() => {
    if (!visible) return;
    // The component can stay mounted while hidden, so page and zoom from the last visit are reset
    // on opening.
    setCurrent(index);
    setZoomed(false);
    // Web ignores the initial offset prop: place the pager once it exists.
    const frame = setTimeout(() => scroller.current?.scrollTo({ x: index * width, animated: false }), 0);
    return () => clearTimeout(frame);
  }, [visible, index, width]);

  // The neighbours load before they are swiped in.
  useEffect(() => {
    if (!visible) return;
    const near = [urls[current - 1]?.url, urls[current + 1]?.url].filter((u): u is string => !!u);
    if (near.length > 0 && typeof Image.prefetch === 'function') {
      // A failed preload is ignored; the page still loads its picture when drawn.
      Promise.resolve(Image.prefetch(near)).catch(() => undefined);
    }
  }, [visible, current, urls]);

  // The browser has no back key: Escape closes the viewer there, and the arrow keys turn pages
  // for a mouse that cannot swipe.
  useEffect(() => {
    if (!visible || Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
      const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      const next = current + step;
      // At either end the arrow key does nothing; there is no wrapping round.
      if (step !== 0 && next >= 0 && next < urls.length) {
        scroller.current?.scrollTo({ x: next * width, animated: true });
        setCurrent(next);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [visible, onClose, current, urls.length, width]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The page changes at the halfway point: with width 400, offset 190 is still page 0 and 210 is
    // page 1. The range check below ignores overscroll.
    const next = Math.round(event.nativeEvent.contentOffset.x / width);
    if (next !== current && next >= 0 && next < urls.length) setCurrent(next);
  };

  // Must stay below the hooks, which have to run in the same order on every render.
  if (!visible) return null;
  return (
    <Modal visible transparent={false} animationType="fade" onRequestClose={onClose}>
      <View style={styles.ground} testID="picture-viewer">
        <ScrollView
          ref={scroller}
          horizontal
          pagingEnabled
          scrollEnabled={!zoomed}
          showsHorizontalScrollIndicator={false}
          contentOffset={{ x: index * width, y: 0 }}
          onScroll={onScroll}
          scrollEventThrottle={32}
        >
          {urls.map((item, i) => (
            <ZoomablePicture
              key={`${item.url}-${i}`}
              url={item.url}
              width={width}
              height={height}
              onClose={closeByTouch}
              onZoomed={setZoomed}
            />
          ))}
        </ScrollView>
        <View style={styles.counter} pointerEvents="none">
          <Text style={styles.counterText}>{`${current + 1} / ${urls.length}`}</Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
  ground: { flex: 1, backgroundColor: colors.white },
  counter: { position: 'absolute', top: 44, left: 0, right: 0, alignItems: 'center' },
  counterText: { color: colors.black, fontSize: 20 },
});
