import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Dimensions } from 'react-native';

import { log } from '../../lib/log';
import { fakeManipulator, scaledUri } from '../../test-support/fakeManipulator';
import { render } from '../../test-support/render';
import { MenuPanel } from './MenuPanel';

// The system album and camera cannot open under jest.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
// Scaling a picture runs in native code; the stand-in records the sizes asked.
jest.mock('expo-image-manipulator', () => require('../../test-support/fakeManipulator').manipulatorModule);

/**
 * Only a width is given, so the height follows the picture's proportions. A window 400.3 wide
 * gives floor(800.6) = 800.
 */
const box = () => ({ width: Math.floor(2 * Dimensions.get('window').width) });
const events = { onSendGalleryFiles: jest.fn(), onTakePicture: jest.fn() };

beforeEach(() => {
  fakeManipulator.reset();
  events.onSendGalleryFiles.mockReset();
  events.onTakePicture.mockReset();
});

/**
 * The two qualities differ on purpose in value: an expectation of 0.6 or 0.7 shows which prop
 * reached the scaler.
 */
function open(mode: 'gallery' | 'camera') {
  render(
    <MenuPanel
      mode={mode}
      height={200}
      showSelectAlbumBtn
      compressionQuality={0.6}
      cameraQuality={0.7}
      onPickEmoji={() => undefined}
      onDeleteEmoji={() => undefined}
      events={() => events}
    />,
  );
}

describe('the menu panel sends pictures at no more than twice the window', () => {
  it("scales the album's large pictures in the kit's compression quality, and hands on the rest as picked", async () => {
    // One asset per branch: a picture to scale, a video as large as that picture, and a picture
    // that already fits.
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValueOnce({
      canceled: false,
      assets: [
        { uri: 'file:///dcim/big.jpg', type: 'image', width: 4000, height: 3000 },
        { uri: 'file:///dcim/clip.mp4', type: 'video', width: 4000, height: 3000 },
        { uri: 'file:///dcim/small.png', type: 'image', width: 200, height: 100 },
      ],
    });
    open('gallery');
    // The async act lets the picker and scaling promises settle; without it the expectations would
    // run before the callback.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '打开相册' }));
    });
    expect(fakeManipulator.asked).toEqual([
      { uri: 'file:///dcim/big.jpg', resize: box(), save: { format: 'jpeg', compress: 0.6 } },
    ]);
    expect(events.onSendGalleryFiles).toHaveBeenCalledTimes(1);
    // The order picked is kept, although only the first file had to wait for scaling.
    expect(events.onSendGalleryFiles).toHaveBeenCalledWith([
      { mediaPath: scaledUri(1), mediaType: 'image' },
      { mediaPath: 'file:///dcim/clip.mp4', mediaType: 'video' },
      { mediaPath: 'file:///dcim/small.png', mediaType: 'image' },
    ]);
  });

  it("scales a camera picture in the camera's quality and hands on its path", async () => {
    (ImagePicker.launchCameraAsync as jest.Mock).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///data/cam/1.jpg', type: 'image', width: 3000, height: 4000 }],
    });
    open('camera');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '拍一张' }));
    });
    expect(fakeManipulator.asked).toEqual([
      { uri: 'file:///data/cam/1.jpg', resize: box(), save: { format: 'jpeg', compress: 0.7 } },
    ]);
    // The camera callback gets a plain path, unlike the album's files, which keep their full uri.
    expect(events.onTakePicture).toHaveBeenCalledWith({ mediaPath: scaledUri(1).slice('file://'.length) });
  });

  it('sends the picture as taken when it cannot be scaled', async () => {
    // Makes the scaler fail, so the picture's own address is what must come out.
    fakeManipulator.failAt = 'render';
    const warn = jest.spyOn(log, 'warn').mockImplementation(() => undefined);
    (ImagePicker.launchCameraAsync as jest.Mock).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///data/cam/2.jpg', type: 'image', width: 3000, height: 4000 }],
    });
    open('camera');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '拍一张' }));
    });
    expect(events.onTakePicture).toHaveBeenCalledWith({ mediaPath: '/data/cam/2.jpg' });
    // The 'pictures' tag shows that the scaling step dealt with the failure itself; the panel's
    // own catch logs under 'InputBar' and would have sent nothing.
    expect(warn).toHaveBeenCalledWith('pictures', expect.any(String));
    warn.mockRestore();
  });
});
