/*
 * Shows the panel of the open mode and turns what the user picks there into calls on the host's
 * handlers. Album and camera follow the same course: open the system screen, stop quietly if it is
 * cancelled, bring pictures down to upload size, then report. Handlers are fetched through
 * events() at each call, because the host may have replaced them while the system screen was open.
 * Emoji taps go straight back to the bar through their own callbacks.
 */
import * as ImagePicker from 'expo-image-picker';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { scaleForUpload } from '../../core/pictures';
import { log } from '../../lib/log';
import { colors } from '../../lib/theme';
import { EmojiPanel } from './EmojiPanel';
import type { GalleryFile, InputBarProps, Mode } from './inputTypes';
import type { VoicePanel as VoicePanelType } from './VoicePanel';

/** The picture's path without the "file://" of a device address. */
function pathOf(uri: string): string {
  return uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
}

type PanelEvents = Pick<
  InputBarProps,
  | 'onClickSelectAlbum'
  | 'onSendGalleryFiles'
  | 'onTakePicture'
  | 'onStartRecordVoice'
  | 'onCancelRecordVoice'
  | 'onFinishRecordVoice'
>;

interface MenuPanelProps {
  mode: Exclude<Mode, 'none'>;
  height: number;
  showSelectAlbumBtn: boolean;
  /**
   * Each quality is used twice, once by the system picker or camera and again when the picture is
   * scaled.
   */
  compressionQuality: number;
  cameraQuality: number;
  onPickEmoji: (emoji: string) => void;
  onDeleteEmoji: () => void;
  /** The bar's current handlers (read when used, not when drawn). */
  events: () => PanelEvents;
}

/** The menu panel under the input bar: the album, the camera, the emoji and the recorder. */
export function MenuPanel({
  mode,
  height,
  showSelectAlbumBtn,
  compressionQuality,
  cameraQuality,
  onPickEmoji,
  onDeleteEmoji,
  events,
}: MenuPanelProps) {
  const pickAlbum = async () => {
    // Reported before the album opens, so the host hears of the tap even if the user then cancels
    // or the album fails to open.
    events().onClickSelectAlbum?.();
    let result: ImagePicker.ImagePickerResult;
    try {
      result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images', 'videos'],
        allowsMultipleSelection: true,
        quality: compressionQuality,
      });
    } catch (error) {
      log.warn('InputBar', `album not available: ${String(error)}`);
      return;
    }
    if (result.canceled) return;
    // Promise.all returns the files in the order picked, whichever finishes first, and the host
    // gets them in one call after the last is ready.
    const files: GalleryFile[] = await Promise.all(
      result.assets.map(async (asset): Promise<GalleryFile> => {
        // Either sign is enough: an asset whose type is missing still counts as a video if its
        // MIME type says so. Videos skip scaling and keep their address.
        if (asset.type === 'video' || asset.mimeType?.startsWith('video/')) {
          return { mediaPath: asset.uri, mediaType: 'video' };
        }
        // A picture goes out at no more than twice the window, as every upload does.
        const picture = await scaleForUpload(asset, undefined, { quality: compressionQuality });
        return { mediaPath: picture.uri, mediaType: 'image' };
      }),
    );
    events().onSendGalleryFiles?.(files);
  };

  const takePicture = async () => {
    try {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      // A refused permission ends here without a log line or a callback.
      if (!permission.granted) return;
      const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: cameraQuality });
      if (result.canceled || !result.assets[0]) return;
      const picture = await scaleForUpload(result.assets[0], undefined, { quality: cameraQuality });
      // The host gets a path without the scheme here, while album files carry the whole uri; a
      // handler shared by both must accept the two forms.
      events().onTakePicture?.({ mediaPath: pathOf(picture.uri) });
    } catch (error) {
      // Catches failures from the permission request, the camera and the scaling alike, so the log
      // text names the camera for each of them.
      log.warn('InputBar', `camera not available: ${String(error)}`);
    }
  };

  return (
    <View style={[styles.menu, { height }]} testID="input-menu">
      {mode === 'emoji' ? <EmojiPanel onPick={onPickEmoji} onDelete={onDeleteEmoji} /> : null}
      {mode === 'gallery' ? (
        <View style={styles.center}>
          {showSelectAlbumBtn ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="打开相册"
              onPress={pickAlbum}
              style={styles.panelButton}
            >
              <Text style={styles.panelButtonText}>打开相册</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {mode === 'camera' ? (
        <View style={styles.center}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="拍一张"
            onPress={takePicture}
            style={styles.panelButton}
          >
            <Text style={styles.panelButtonText}>拍一张</Text>
          </Pressable>
        </View>
      ) : null}
      {mode === 'voice' ? (
        <VoiceRecorder
          onStart={() => events().onStartRecordVoice?.()}
          onCancel={() => events().onCancelRecordVoice?.()}
          onFinish={(path, duration) => events().onFinishRecordVoice?.(path, duration)}
        />
      ) : null}
    </View>
  );
}

/** The recorder loads the audio module only when the voice item is used. */
function VoiceRecorder(props: Parameters<typeof VoicePanelType>[0]) {
  // The type import at the top is erased and loads nothing. Later renders get the cached module
  // and so the same component, which keeps the recorder mounted with its state.
  const { VoicePanel } = require('./VoicePanel') as { VoicePanel: typeof VoicePanelType };
  return <VoicePanel {...props} />;
}

const styles = StyleSheet.create({
  menu: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.backgroundGrey,
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panelButton: { paddingHorizontal: 28, paddingVertical: 12, borderRadius: 22, backgroundColor: colors.accent },
  panelButtonText: { color: colors.white, fontSize: 16 },
});
