import { useEffect, useState, type ComponentType } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useBrowserBack } from './BrowserBack';
import { onPlayVideo } from './RN2Native';
import { VideoClose } from './VideoClose';
import { loadOnce } from '../lib/loadOnce';
import { colors } from '../lib/theme';
import { useLoaded } from '../lib/useLoaded';

type PlayerProps = { url: string; onClose: () => void };

// The player and its video module come with the first video played, not with the start.
const player = loadOnce<ComponentType<PlayerProps>>(() => import('./VideoPlayer').then((module) => module.Player));

/** The player once its code is there; a load that fails (no network) offers a retry. */
function Loading({ url, onClose }: PlayerProps) {
  const { loaded: Player, failed, retry } = useLoaded(player);
  if (Player) return <Player url={url} onClose={onClose} />;
  return (
    <View style={[styles.fill, styles.center]}>
      {failed ? (
        <Pressable accessibilityRole="button" onPress={retry}>
          <Text style={styles.retry}>网络不给力，点击重试</Text>
        </Pressable>
      ) : null}
      <VideoClose onClose={onClose} />
    </View>
  );
}

/** Mounted once at the root: plays what RN2Native.playVideo asks for, full screen. */
export function VideoLayer() {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => onPlayVideo(setUrl), []);
  const close = () => setUrl(null);
  useBrowserBack(url !== null, close);
  if (!url) return null;
  return (
    <Modal visible animationType="fade" onRequestClose={close} supportedOrientations={['portrait', 'landscape']}>
      <Loading url={url} onClose={close} />
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.black },
  center: { alignItems: 'center', justifyContent: 'center' },
  retry: { color: colors.white, fontSize: 14 },
});
