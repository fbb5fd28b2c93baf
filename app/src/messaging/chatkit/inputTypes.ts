// The input bar's shapes, shared by the bar and its menu panel.
import type { StyleProp, ViewStyle } from 'react-native';

import type { ChatKit } from './ChatKit';

export type BarItem = 'send' | 'gallery' | 'emoji' | 'camera' | 'voice';
export type Mode = 'none' | 'gallery' | 'emoji' | 'camera' | 'voice';

export interface GalleryFile {
  mediaPath: string;
  mediaType: 'image' | 'video';
}

export interface InputBarProps {
  kit: ChatKit;
  style?: StyleProp<ViewStyle>;
  customLayoutItems?: { left: BarItem[]; right: BarItem[]; bottom: BarItem[] };
  showSelectAlbumBtn?: boolean;
  showRecordVideoBtn?: boolean;
  /** Picture quality of album picks, 0..1. */
  compressionQuality?: number;
  cameraQuality?: number;
  galleryScale?: number;
  /** The text field's content, when the host keeps it (a draft); the bar keeps it otherwise. */
  text?: string;
  onChangeText?: (text: string) => void;
  onSendText?: (text: string) => void;
  onTakePicture?: (media: { mediaPath: string }) => void;
  onFinishRecordVoice?: (mediaPath: string, duration: number) => void;
  onStartRecordVoice?: () => void;
  onCancelRecordVoice?: () => void;
  onSendGalleryFiles?: (files: GalleryFile[]) => void;
  onClickSelectAlbum?: () => void;
  onSwitchToMicrophoneMode?: () => void;
  onSwitchToEmojiMode?: () => void;
  onSwitchToGalleryMode?: () => void;
  onSwitchToCameraMode?: () => void;
  onTouchEditText?: () => void;
  onShowKeyboard?: () => void;
  /** The bar's wanted size: the window width and the height its content needs. */
  onSizeChange?: (size: { width: number; height: number }) => void;
  onFullScreen?: () => void;
  onRecoverScreen?: () => void;
  onCloseCamera?: () => void;
  onSwitchCameraMode?: (isRecordVideoMode: boolean) => void;
}
