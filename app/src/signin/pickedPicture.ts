import type { ImagePickerAsset } from 'expo-image-picker';

/** 10 MiB: a picture of exactly this size is still taken. */
export const MAX_AVATAR_BYTES = 10 * 1024 * 1024;

export function pickedSize(asset: ImagePickerAsset): number | undefined {
  // In a browser the size may come only with the picked File.
  return asset.fileSize ?? asset.file?.size;
}

/** A name for the object key: the picker's own, or the last part of the address. */
export function pickedName(asset: ImagePickerAsset): string {
  if (asset.fileName) return asset.fileName;
  const last = asset.uri.split(/[/?#]/).filter(Boolean).pop() ?? '';
  return /\.[A-Za-z0-9]+$/.test(last) ? last : `${Date.now()}.png`;
}
