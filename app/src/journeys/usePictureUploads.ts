import * as ImagePicker from 'expo-image-picker';
import { useCallback, useEffect, useRef, useState } from 'react';

import { ServiceClient } from '../core/ServiceClient';
import { Toast } from '../core/Toast';

export const MIB = 1048576;

export interface PictureUploadRules {
  /** Pictures a screen may hold (default 6). */
  max?: number;
  /** Largest file accepted, in bytes; a file of exactly this size passes (default 10 MiB). */
  maxBytes?: number;
  tooLargeText?: string;
  /** The overlay's text while a picture uploads. */
  spinnerText?: string;
  /** Ask for a fresh upload token when the screen opens (default on). */
  refreshTokenOnMount?: boolean;
}

export interface PictureUploads {
  /** Public URLs of the uploaded pictures, in the order they were added. */
  pictures: string[];
  /** An upload is running: the screen shows its overlay and takes no input. */
  uploading: boolean;
  spinnerText: string;
  /** How many more pictures may be added. */
  remaining: number;
  /** Picks one picture and uploads it; a cancel or a picker error does nothing. */
  addPicture: () => Promise<void>;
  /** Removes picture i; the uploaded object stays in the store. */
  removePicture: (index: number) => void;
}

/** A name for the object key: the picker's own, or the last part of the address. */
function fileNameOf(asset: ImagePicker.ImagePickerAsset): string {
  if (asset.fileName) return asset.fileName;
  const tail = asset.uri.split(/[/?#]/).filter(Boolean).pop();
  return tail && tail !== 'blob:' ? tail : `${Date.now()}.jpg`;
}

async function pickOne(): Promise<ImagePicker.ImagePickerAsset | null> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 1,
      base64: false,
      allowsMultipleSelection: false,
      exif: false,
    });
    if (result.canceled || !result.assets || result.assets.length === 0) return null;
    return result.assets[0] ?? null;
  } catch {
    return null;
  }
}

/**
 * Pictures picked from the library and uploaded one at a time, as the publish and the
 * feedback screens both keep them. Each screen's limits and texts are options.
 */
export function usePictureUploads(rules: PictureUploadRules = {}): PictureUploads {
  const {
    max = 6,
    maxBytes = 10 * MIB,
    tooLargeText = '单个图片大于10M，请重新选择图片',
    spinnerText = '上传中...',
    refreshTokenOnMount = true,
  } = rules;
  const [pictures, setPictures] = useState<string[]>([]);
  const [uploading, setUploading] = useState(false);
  const busy = useRef(false);
  const count = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    if (refreshTokenOnMount) ServiceClient.updateQNUploadToken();
    return () => {
      mounted.current = false;
    };
    // The token is asked for once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const addPicture = useCallback(async () => {
    if (busy.current || count.current >= max) return;
    busy.current = true;
    try {
      const asset = await pickOne();
      if (!asset || !mounted.current) return;
      if (typeof asset.fileSize === 'number' && asset.fileSize / MIB > maxBytes / MIB) {
        Toast.show(tooLargeText);
        return;
      }
      setUploading(true);
      try {
        const url = await ServiceClient.qnUpload(asset.uri, fileNameOf(asset));
        if (!mounted.current) return;
        count.current += 1;
        setPictures((current) => [...current, url]);
      } catch (error) {
        if (mounted.current) Toast.show(JSON.stringify(error));
      } finally {
        if (mounted.current) setUploading(false);
      }
    } finally {
      busy.current = false;
    }
  }, [max, maxBytes, tooLargeText]);

  const removePicture = useCallback((index: number) => {
    setPictures((current) => {
      if (index < 0 || index >= current.length) return current;
      const next = current.filter((_, i) => i !== index);
      count.current = next.length;
      return next;
    });
  }, []);

  return {
    pictures,
    uploading,
    spinnerText,
    remaining: Math.max(0, max - pictures.length),
    addPicture,
    removePicture,
  };
}
