/*
 * Checks how a picture is sized, re-encoded and named before upload. The size and name rules are
 * plain functions, run over tables of inputs and expected results. The scaling step runs against a
 * fake manipulator that records each request, counts what is released and can be told which step
 * fails, so the tests judge the result together with the work done to get it.
 */
import type { ImagePickerAsset } from 'expo-image-picker';
import { Dimensions } from 'react-native';

import { log } from '../lib/log';
import { fakeManipulator, scaledUri } from '../test-support/fakeManipulator';
import { scaleForUpload, uploadName, uploadResize } from './pictures';

// The manipulator decodes and encodes in native code (a canvas in a browser), neither of which
// exists under jest; the stand-in records what it is asked.
jest.mock('expo-image-manipulator', () => require('../test-support/fakeManipulator').manipulatorModule);
// The tests read `asked` from index 0 and compare `released` with exact counts, so each needs the
// fake to start afresh.
beforeEach(() => fakeManipulator.reset());

/**
 * The sizes expected below come from a box of twice this window: 780 × 1688.
 */
const phone = { width: 390, height: 844 };

/**
 * `more` is spread last, so an explicit `fileSize: undefined` removes the default size instead of
 * keeping it.
 */
function asset(width: number, height: number, more: Partial<ImagePickerAsset> = {}): ImagePickerAsset {
  return { uri: 'file:///pics/IMG_0001.HEIC', fileName: 'IMG_0001.HEIC', fileSize: 4_000_000, width, height, ...more };
}

describe('the size a picture is sent at', () => {
  // The side that needs the stronger shrink is the one given. For 4000 × 3000 the ratios are
  // 780/4000 = 0.195 and 1688/3000 = 0.56, so width binds; for 1000 × 4000 they are 0.78 and 0.42,
  // so height does. Null means no resize.
  it.each([
    ['a landscape photo, bound by the width', 4000, 3000, { width: 780 }],
    ['a portrait photo, still bound by the width', 3000, 4000, { width: 780 }],
    ['a tall strip, bound by the height', 1000, 4000, { height: 1688 }],
    ['one pixel too wide', 781, 100, { width: 780 }],
    ['one pixel too tall', 100, 1689, { height: 1688 }],
    ['exactly twice the window', 780, 1688, null],
    ['smaller than the window', 300, 200, null],
    ['of unknown size', 0, 0, null],
  ])('%s (%i × %i) is resized to %j', (_name, width, height, expected) => {
    expect(uploadResize({ width, height }, phone)).toEqual(expected);
  });

  it('stays inside the box on a window of fractional size', () => {
    // Twice 392.7 is 785.4 and twice 850.9 is 1701.8; both are cut down, since rounding the second
    // to 1702 would leave the box.
    expect(uploadResize({ width: 4000, height: 3000 }, { width: 392.7, height: 850.9 })).toEqual({ width: 785 });
    expect(uploadResize({ width: 100, height: 4000 }, { width: 392.7, height: 850.9 })).toEqual({ height: 1701 });
  });

  it("takes the window's size when none is given", () => {
    const { width } = Dimensions.get('window');
    // One pixel over the doubled width is enough to resize; the height of 1 keeps the other side
    // from binding.
    expect(uploadResize({ width: 2 * width + 1, height: 1 })).toEqual({ width: Math.floor(2 * width) });
    expect(uploadResize({ width: 2 * width, height: 1 })).toBeNull();
  });
});

describe('scaleForUpload', () => {
  it('sends a larger picture as a JPEG copy of the size asked, freeing what it decoded', async () => {
    const picture = await scaleForUpload(asset(4032, 3024), phone);
    expect(fakeManipulator.asked).toEqual([
      { uri: 'file:///pics/IMG_0001.HEIC', resize: { width: 780 }, save: { format: 'jpeg', compress: 0.9 } },
    ]);
    // The original's 4,000,000 bytes must not be reported for the copy, whose size differs.
    expect(picture).toEqual({
      uri: scaledUri(1),
      fileName: 'IMG_0001.jpg',
      fileSize: undefined,
      scaled: true,
    });
    // One release for the manipulate step's result and one for the render's.
    expect(fakeManipulator.released).toBe(2);
  });

  it('encodes at the quality a caller asks for', async () => {
    await scaleForUpload(asset(1000, 4000), phone, { quality: 0.6 });
    // Only the named fields are compared, so the format is left to the test above.
    expect(fakeManipulator.asked[0]).toMatchObject({ resize: { height: 1688 }, save: { compress: 0.6 } });
  });

  it.each([
    ['a picked size', {}, 4_000_000],
    ["a browser File's size", { fileSize: undefined, file: { size: 123 } as File }, 123],
  ])('passes a picture that fits through unchanged, with %s', async (_name, more, size) => {
    // Exactly the box's size, the largest picture that still skips the manipulator.
    const small = asset(780, 1688, more);
    expect(await scaleForUpload(small, phone)).toEqual({
      uri: small.uri,
      fileName: 'IMG_0001.HEIC',
      fileSize: size,
      scaled: false,
    });
    expect(fakeManipulator.asked).toEqual([]);
  });

  it.each(['manipulate', 'render', 'save'] as const)(
    'sends the original, and says why in the log, when the manipulator fails to %s',
    async (step) => {
      fakeManipulator.failAt = step;
      const warn = jest.spyOn(log, 'warn').mockImplementation(() => undefined);
      const big = asset(4032, 3024);
      // A failed step must still resolve, with the original's own name and size, so the upload can
      // go on.
      expect(await scaleForUpload(big, phone)).toEqual({
        uri: big.uri,
        fileName: 'IMG_0001.HEIC',
        fileSize: 4_000_000,
        scaled: false,
      });
      expect(warn).toHaveBeenCalledWith('pictures', expect.stringContaining('4032×3024'));
      // What was decoded before the failure is freed all the same.
      expect(fakeManipulator.released).toBe(step === 'save' ? 2 : step === 'render' ? 1 : 0);
      warn.mockRestore();
    },
  );
});

describe('the name a picture is uploaded under', () => {
  // A scaled copy takes `.jpg` whatever the original was. Otherwise a name keeps its extension, or
  // gains one from the MIME type, or `.jpg` without either. With no name, the URI's last segment
  // serves.
  it.each([
    ['IMG_0001.HEIC', undefined, 'file:///p/x', true, 'IMG_0001.jpg'],
    ['IMG_0001.HEIC', undefined, 'file:///p/x', false, 'IMG_0001.HEIC'],
    ['photo', 'image/png', 'file:///p/x', false, 'photo.png'],
    ['photo', 'image/webp', 'file:///p/x', true, 'photo.jpg'],
    ['photo', undefined, 'file:///p/x', false, 'photo.jpg'],
    ['name.with.dots.gif', 'image/gif', 'file:///p/x', false, 'name.with.dots.gif'],
    [null, undefined, 'file:///cache/ImagePicker/abc.png', false, 'abc.png'],
    [null, undefined, 'file:///cache/ImagePicker/abc.png', true, 'abc.jpg'],
    [null, 'image/png', 'content://media/external/images/42', false, '42.png'],
  ])('%j (%s at %s, scaled: %s) is %j', (fileName, mimeType, uri, scaled, expected) => {
    expect(uploadName({ fileName, mimeType, uri }, scaled)).toBe(expected);
  });

  it.each([
    ['blob:http://localhost:8081/5b2f-11aa', 'image/png', false, /^\d+\.png$/],
    ['data:image/png;base64,iVBORw0KGgo=', 'image/png', true, /^\d+\.jpg$/],
  ])('names a browser picture without a name by the time: %s', (uri, mimeType, scaled, expected) => {
    // The digits change from run to run, so only the shape is matched.
    expect(uploadName({ fileName: null, mimeType, uri }, scaled)).toMatch(expected);
  });
});
