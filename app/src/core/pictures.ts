import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';
import type { ImagePickerAsset } from 'expo-image-picker';

import { log } from '../lib/log';
import { ScreenSize } from './ScreenSize';

// A picked picture is sent at no more than twice the window's size on either side: more pixels
// than that never show on this device, and a phone photo at full size is several megabytes.

// The library's web declaration names the module's class where the module itself is meant; on
// both platforms the import is the registered module, which loads a picture into a context.
const manipulator = ImageManipulator as unknown as { manipulate(uri: string): ImageManipulatorContext };

export interface WindowSize {
  width: number;
  height: number;
}

/** What an upload sends. */
export interface UploadPicture {
  /** The file to send: the scaled copy, or the picked file itself. */
  uri: string;
  /** A name for the object key, with an extension that says what the file is. */
  fileName: string;
  /**
   * Bytes, when known. A picture passed through keeps the picker's size; a scaled copy has none
   * (its sides are bounded, so it stays far below any size limit).
   */
  fileSize?: number;
  scaled: boolean;
}

/** JPEG quality of a scaled copy: no visible loss at these sizes, a fraction of the bytes. */
export const UPLOAD_QUALITY = 0.9;

export interface ScaleOptions {
  /** JPEG quality of a scaled copy, 0 to 1 (default UPLOAD_QUALITY). */
  quality?: number;
}

function screenWindow(): WindowSize {
  return { width: ScreenSize.screen_w, height: ScreenSize.screen_h };
}

/**
 * The one side to resize to, so that the picture fits twice the window keeping its aspect (the
 * manipulator works out the other side), or null when it fits already or its size is unknown.
 */
export function uploadResize(
  picture: { width?: number; height?: number },
  window: WindowSize = screenWindow(),
): { width: number } | { height: number } | null {
  const { width, height } = picture;
  if (!width || !height || width <= 0 || height <= 0) return null;
  const boxWidth = 2 * window.width;
  const boxHeight = 2 * window.height;
  if (!(boxWidth > 0 && boxHeight > 0) || (width <= boxWidth && height <= boxHeight)) return null;
  // The side that meets the box first when shrinking; whole pixels, inside the box.
  return width * boxHeight >= height * boxWidth
    ? { width: Math.max(1, Math.floor(boxWidth)) }
    : { height: Math.max(1, Math.floor(boxHeight)) };
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/bmp': 'bmp',
};

/** The picker's name, or the last part of a file address (a browser's blob or data address has none). */
function pickedBaseName(asset: Pick<ImagePickerAsset, 'uri' | 'fileName'>): string {
  if (asset.fileName) return asset.fileName;
  if (/^(blob|data):/i.test(asset.uri)) return '';
  return asset.uri.split(/[/?#]/).filter(Boolean).pop() ?? '';
}

/** The name a picture is uploaded under: a scaled copy is a JPEG; an unscaled one keeps or gains its type's extension. */
export function uploadName(asset: Pick<ImagePickerAsset, 'uri' | 'fileName' | 'mimeType'>, scaled: boolean): string {
  const base = pickedBaseName(asset);
  const dot = base.lastIndexOf('.');
  const hasExtension = dot > 0 && /^[A-Za-z0-9]{1,5}$/.test(base.slice(dot + 1));
  const stem = (hasExtension ? base.slice(0, dot) : base) || String(Date.now());
  if (scaled) return `${stem}.jpg`;
  if (hasExtension) return base;
  return `${stem}.${EXTENSIONS[asset.mimeType?.toLowerCase() ?? ''] ?? 'jpg'}`;
}

/**
 * The picture to upload for a picked one: scaled to fit twice the window's width by twice its
 * height when it is larger on either side, else the picked file as it is. Never rejects: when the
 * manipulator fails, the original goes out as before.
 */
export async function scaleForUpload(
  asset: ImagePickerAsset,
  window: WindowSize = screenWindow(),
  options: ScaleOptions = {},
): Promise<UploadPicture> {
  const original: UploadPicture = {
    uri: asset.uri,
    fileName: uploadName(asset, false),
    // In a browser the size may come only with the picked File.
    fileSize: asset.fileSize ?? asset.file?.size,
    scaled: false,
  };
  const resize = uploadResize(asset, window);
  if (!resize) return original;
  // The decoded picture is held natively until released; the saved file stays.
  const held: { release(): void }[] = [];
  try {
    const context = manipulator.manipulate(asset.uri);
    held.push(context);
    const image = await context.resize(resize).renderAsync();
    held.push(image);
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: options.quality ?? UPLOAD_QUALITY });
    return { uri: saved.uri, fileName: uploadName(asset, true), scaled: true };
  } catch (error) {
    log.warn(
      'pictures',
      `scaling a ${asset.width}×${asset.height} picture failed, sending it as it is: ${String(error)}`,
    );
    return original;
  } finally {
    for (const object of held) {
      try {
        object.release();
      } catch {
        // Already gone: nothing to free.
      }
    }
  }
}
