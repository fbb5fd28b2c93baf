import { useMutation } from '@tanstack/react-query';
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useEffect, useId, useRef, useState } from 'react';

import { useDraft } from '../core/drafts';
import { scaleForUpload } from '../core/pictures';
import { currentClient } from '../core/memberClient';
import { Toast } from '../core/Toast';
import { journeyKeys, refreshUploadToken, uploadPicture } from './queries';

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
  /** Keeps the pictures as the signed-in member's draft under this name until `clearDraft`. */
  draft?: string;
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
  /** Forgets the kept pictures (once what they belong to was sent); safe after the screen closed. */
  clearDraft: () => void;
}

async function pickOne(): Promise<ImagePicker.ImagePickerAsset | null> {
  // The picker takes no title and no largest size: the picture is scaled once picked.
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

type Added = { kind: 'none' } | { kind: 'tooLarge' } | { kind: 'uploaded'; url: string };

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
    draft,
  } = rules;
  // Uploaded pictures outlive a reload as the draft's; the objects are in the store already.
  const { value: pictures, setValue: setPictures, clear: clearDraft } = useDraft<string[]>(draft ?? null, []);
  const [uploading, setUploading] = useState(false);
  const held = useRef(pictures);
  held.current = pictures;
  // One add at a time per screen, from the picker's opening to the upload's end.
  const mutationKey = journeyKeys.upload(useId());

  useEffect(() => {
    if (refreshTokenOnMount) refreshUploadToken();
    // The token is asked for once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { mutate } = useMutation({
    mutationKey,
    mutationFn: async (): Promise<Added> => {
      const asset = await pickOne();
      if (!asset) return { kind: 'none' };
      // The overlay shows from the scaling on: a large photo takes a moment. The size limit holds
      // for what is sent.
      setUploading(true);
      const picture = await scaleForUpload(asset);
      if (typeof picture.fileSize === 'number' && picture.fileSize / MIB > maxBytes / MIB) return { kind: 'tooLarge' };
      return { kind: 'uploaded', url: await uploadPicture(picture.uri, picture.fileName) };
    },
  });

  const addPicture = useCallback(async () => {
    if (currentClient().isMutating({ mutationKey, exact: true }) > 0 || held.current.length >= max) return;
    // Only while the screen is there: a screen closed meanwhile is told nothing.
    mutate(undefined, {
      onSuccess: (picked) => {
        if (picked.kind === 'tooLarge') Toast.show(tooLargeText);
        if (picked.kind === 'uploaded') {
          setPictures((current) => (current.length >= max ? current : [...current, picked.url]));
        }
      },
      onError: (error) => Toast.show(JSON.stringify(error)),
      onSettled: () => setUploading(false),
    });
    // The key names this screen's adds; its identity may change between renders, its content does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [max, mutate, setPictures, tooLargeText, JSON.stringify(mutationKey)]);

  const removePicture = useCallback(
    (index: number) => {
      setPictures((current) =>
        index < 0 || index >= current.length ? current : current.filter((_, i) => i !== index),
      );
    },
    [setPictures],
  );

  return {
    pictures,
    uploading,
    spinnerText,
    remaining: Math.max(0, max - pictures.length),
    addPicture,
    removePicture,
    clearDraft,
  };
}
