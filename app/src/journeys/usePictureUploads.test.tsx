/*
 * Checks the picture upload hook by rendering small screens that print its pictures, uploading
 * flag and remaining count as JSON, then pressing their buttons and reading that text back. The
 * picker and the scaler are fakes, and the token and upload requests are answered by routes set
 * before each test, so a test steers an add by queueing picker results and changing the upload
 * status. The first group covers limits, scaling, failures and overlapping adds. The second mounts
 * one screen after another to see what a named draft keeps between them.
 */
import { clearDeviceStores, deviceKeys } from '../test-support/deviceStores';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { render } from '../test-support/render';
import * as ImagePicker from 'expo-image-picker';
import { Dimensions, Pressable, Text } from 'react-native';

import { UPLOAD_QUALITY } from '../core/pictures';
import { currentClient } from '../core/memberClient';
import { Session, setSessionMember, setUploadToken } from '../core/Session';
import { fakeManipulator } from '../test-support/fakeManipulator';
import { ok, serviceIdle } from '../test-support/fakeService';
import { withJourneyService } from '../test-support/journeyService';
import { MIB, usePictureUploads, type PictureUploadRules } from './usePictureUploads';

// Jest lifts these mock calls above the imports, so the hook is loaded with the fakes in place. A
// factory therefore can't use an imported name, which is why the next one requires its module
// inside.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// Scaling a picture runs in native code too; the stand-in records the sizes asked.
jest.mock('expo-image-manipulator', () => require('../test-support/fakeManipulator').manipulatorModule);
const pick = ImagePicker.launchImageLibraryAsync as jest.Mock;

const service = withJourneyService();
const { toasts } = service;
/**
 * The upload route reads this when a request arrives, so a test can let one upload through and
 * fail the next by assigning it in between.
 */
let uploadStatus = 200;
beforeEach(() => {
  setSessionMember({ app_user_id: 1024 });
  setUploadToken('up-token');
  uploadStatus = 200;
  // Reset, unlike clear, also drops queued one-time results, so a pick left unused by one test
  // can't answer the next.
  pick.mockReset();
  service.routes.set('/api/file/uploadToken', () => ok({ uploadToken: 'fresh-token' }));
  service.routes.set('/upload', (request) => {
    if (uploadStatus !== 200) return { status: uploadStatus, body: { error: 'expired token' } };
    const key = request.fields.find(([name]) => name === 'key')?.[1];
    return { body: { key, hash: 'h' } };
  });
});

/**
 * At 10 by 10 the picture is too small to be scaled, so the size limit is judged on the `fileSize`
 * given here.
 */
const picked = (name: string, fileSize: number) => ({
  canceled: false,
  assets: [{ uri: `file:///cache/${name}`, fileName: name, fileSize, width: 10, height: 10 }],
});

/** A screen with the uploads; `name` tells a second one apart. */
function Harness({ name = '', ...rules }: PictureUploadRules & { name?: string }) {
  // Only the add button and the state text carry `name`. The remove button has the same label on
  // each screen, so looking it up with two screens mounted would find two matches and throw.
  const uploads = usePictureUploads(rules);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`add${name}`}
        onPress={() => void uploads.addPicture()}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="remove first"
        onPress={() => uploads.removePicture(0)}
      />
      <Text testID={`state${name}`}>
        {JSON.stringify({ p: uploads.pictures, u: uploads.uploading, r: uploads.remaining })}
      </Text>
      {uploads.uploading ? <Text>{uploads.spinnerText}</Text> : null}
    </>
  );
}
/**
 * The text must stay a single expression: with a second child, `children` would be an array
 * instead of the JSON string.
 */
const state = (name = '') => JSON.parse(screen.getByTestId(`state${name}`).props.children as string);
/** Taps the add control and waits until the pick has had its effect: a picture or a toast. */
const add = async () => {
  // Taken as text because `toasts` is one array that keeps growing; a held reference would equal
  // itself later. A cancelled pick changes neither part, so this helper would time out on it.
  const before = JSON.stringify([state().p, toasts]);
  fireEvent.press(screen.getByLabelText('add'));
  await waitFor(() => {
    const now = state();
    expect(!now.u && JSON.stringify([now.p, toasts]) !== before).toBe(true);
  });
};

describe('usePictureUploads', () => {
  it('refreshes the upload token once when the screen opens, taking input from the start', async () => {
    render(<Harness />);
    // Read right after the render, before the token's answer is awaited: the refresh must not
    // count as uploading.
    expect(state().u).toBe(false);
    await waitFor(() => expect(Session.uploadToken).toBe('fresh-token'));
    // Waiting on after the token has arrived gives a second refresh the chance to show up in the
    // request list.
    await serviceIdle();
    expect(service.requests.map((r) => r.path)).toEqual(['/api/file/uploadToken']);
  });

  // The sizes differ by one byte and so pin the limit as inclusive: a check with `>=` in place of
  // `>` would fail the first row.
  it.each([
    ['exactly 10 MiB is uploaded', 10 * MIB, true],
    ['one byte more is refused', 10 * MIB + 1, false],
  ])('%s', async (_name, size, uploaded) => {
    // Without the refresh on mount the request list holds nothing but what the add sends, so the
    // refused case can demand an empty one.
    render(<Harness refreshTokenOnMount={false} />);
    pick.mockResolvedValueOnce(picked('a.jpg', size));
    await add();
    if (uploaded) {
      // The picker's name, with the object store's random part before the extension.
      expect(state().p).toEqual([expect.stringMatching(/^http:\/\/files\.test\/\d{8}\/1024\/a-[a-z0-9]{8}\.jpg$/)]);
      expect(toasts).toEqual([]);
    } else {
      expect(state().p).toEqual([]);
      expect(service.requests).toHaveLength(0);
      expect(toasts).toEqual(['单个图片大于10M，请重新选择图片']);
    }
  });

  it('uploads a photo larger than twice the window scaled, as a JPEG, under the overlay from the scaling on', async () => {
    fakeManipulator.reset();
    let scaled!: () => void;
    // The promise runs its callback at once, so `scaled` is set before it is called, which the `!`
    // tells the compiler. Until then the fake scaling stays unfinished, leaving time to look at
    // the overlay.
    fakeManipulator.hold = new Promise<void>((resolve) => (scaled = resolve));
    render(<Harness refreshTokenOnMount={false} />);
    // Over 10 MiB as picked: the limit holds for what is sent.
    pick.mockResolvedValueOnce({
      canceled: false,
      assets: [
        {
          uri: 'file:///cache/IMG_0001.HEIC',
          fileName: 'IMG_0001.HEIC',
          fileSize: 12 * MIB,
          width: 3024,
          height: 4032,
        },
      ],
    });
    // Pressed directly, since `add` would wait for an end that can't come before `scaled` is
    // called.
    fireEvent.press(screen.getByLabelText('add'));
    await waitFor(() => expect(state().u).toBe(true));
    expect(screen.getByText('上传中...')).toBeTruthy();
    expect(service.requests).toHaveLength(0);
    scaled();
    await waitFor(() => expect(state().u).toBe(false));
    expect(state().p).toEqual([
      expect.stringMatching(/^http:\/\/files\.test\/\d{8}\/1024\/IMG_0001-[a-z0-9]{8}\.jpg$/),
    ]);
    // Giving the width alone keeps the proportions: in a window 750 wide, 3024 by 4032 would
    // become 1500 by 2000.
    expect(fakeManipulator.asked).toEqual([
      {
        uri: 'file:///cache/IMG_0001.HEIC',
        resize: { width: Math.floor(2 * Dimensions.get('window').width) },
        save: { format: 'jpeg', compress: UPLOAD_QUALITY },
      },
    ]);
    expect(toasts).toEqual([]);
  });

  it('asks the library for one picture at full quality, without extra data (it is scaled once picked)', async () => {
    render(<Harness refreshTokenOnMount={false} />);
    pick.mockResolvedValueOnce(picked('a.jpg', 100));
    await add();
    expect(pick.mock.calls).toEqual([
      [{ mediaTypes: ['images'], quality: 1, base64: false, allowsMultipleSelection: false, exif: false }],
    ]);
  });

  it('runs one add at a time on a screen, without holding up another screen', async () => {
    let choose: (result: unknown) => void = () => undefined;
    // The first pick hangs until `choose` is called, the second answers at once. Were the repeated
    // tap to open a picker, it would take b.jpg and leave the second screen without a result.
    pick
      .mockImplementationOnce(() => new Promise((resolve) => (choose = resolve)))
      .mockResolvedValueOnce(picked('b.jpg', 100));
    render(
      <>
        <Harness refreshTokenOnMount={false} />
        <Harness refreshTokenOnMount={false} name=" 2" />
      </>,
    );
    fireEvent.press(screen.getByLabelText('add'));
    // Again while its picker is open.
    fireEvent.press(screen.getByLabelText('add'));
    fireEvent.press(screen.getByLabelText('add 2'));
    // The second screen finishes while the first one's picker is still open, which shows that the
    // guard belongs to each screen.
    await waitFor(() => expect(state(' 2').p).toEqual([expect.stringMatching(/\/b-[a-z0-9]{8}\.jpg$/)]));
    choose(picked('a.jpg', 100));
    await serviceIdle();
    expect(state().p).toEqual([expect.stringMatching(/\/a-[a-z0-9]{8}\.jpg$/)]);
    expect(pick).toHaveBeenCalledTimes(2);
  });

  it('does nothing on a cancel or a picker error', async () => {
    render(<Harness refreshTokenOnMount={false} />);
    pick.mockResolvedValueOnce({ canceled: true, assets: null }).mockRejectedValueOnce(new Error('no access'));
    for (let i = 0; i < 2; i++) {
      fireEvent.press(screen.getByLabelText('add'));
      // The picker asked and the add run to its end is the signal.
      await waitFor(() => {
        // Both conditions are needed: the count of running mutations is also 0 before the add has
        // started.
        expect(pick).toHaveBeenCalledTimes(i + 1);
        expect(currentClient().isMutating()).toBe(0);
      });
    }
    expect(pick).toHaveBeenCalledTimes(2);
    // With no `max` given the limit is 6, and nothing was added: 6 - 0 = 6.
    expect(state()).toEqual({ p: [], u: false, r: 6 });
    expect(toasts).toEqual([]);
  });

  it('shows a failed upload as JSON text and keeps the pictures', async () => {
    render(<Harness refreshTokenOnMount={false} />);
    pick.mockResolvedValueOnce(picked('a.jpg', 100));
    await add();
    uploadStatus = 401;
    pick.mockResolvedValueOnce(picked('b.jpg', 100));
    await add();
    expect(state().p).toHaveLength(1);
    expect(state().u).toBe(false);
    // Compared as text, so the order counts too: the status comes first as `code`, then the fields
    // of the body.
    expect(toasts).toEqual([JSON.stringify({ code: 401, error: 'expired token' })]);
  });

  it('holds at most the allowed number and removes by index keeping the order', async () => {
    render(<Harness refreshTokenOnMount={false} max={2} />);
    for (const name of ['a.jpg', 'b.jpg']) {
      pick.mockResolvedValueOnce(picked(name, 100));
      await add();
    }
    // At the limit a tap opens no picker.
    pick.mockResolvedValueOnce(picked('x.jpg', 100));
    fireEvent.press(screen.getByLabelText('add'));
    await serviceIdle();
    // Still two, so x.jpg stays queued and is what the add after the removal receives.
    expect(pick).toHaveBeenCalledTimes(2);
    expect(state().r).toBe(0);
    fireEvent.press(screen.getByLabelText('remove first'));
    expect(state().p).toEqual([expect.stringMatching(/\/b-[a-z0-9]{8}\.jpg$/)]);
    expect(state().r).toBe(1);
    // The place freed takes a picture again.
    await add();
    expect(state().p).toEqual([
      expect.stringMatching(/\/b-[a-z0-9]{8}\.jpg$/),
      expect.stringMatching(/\/x-[a-z0-9]{8}\.jpg$/),
    ]);
    expect(state().r).toBe(0);
    expect(pick).toHaveBeenCalledTimes(3);
    // One upload each for a, b and x; the removal sends none.
    expect(service.to('/upload')).toHaveLength(3);
  });
});

describe('pictures kept as a draft', () => {
  // A draft outlives its screen, so it would outlive a test as well and fill the next one's first
  // screen.
  beforeEach(() => clearDeviceStores());

  function DraftHarness({
    draft,
    max,
    onUploads,
  }: {
    draft?: string;
    max?: number;
    onUploads?: (clear: () => void) => void;
  }) {
    // The token refresh is left at its default here, so these tests count requests to the upload
    // path and not the whole list.
    const uploads = usePictureUploads({ draft, max });
    // Called on each render, so the test holds the `clearDraft` of the latest one.
    onUploads?.(uploads.clearDraft);
    return (
      <>
        <Pressable accessibilityRole="button" accessibilityLabel="add" onPress={() => void uploads.addPicture()} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="remove first"
          onPress={() => uploads.removePicture(0)}
        />
        <Text testID="state">
          {JSON.stringify({ p: uploads.pictures, u: uploads.uploading, r: uploads.remaining })}
        </Text>
      </>
    );
  }

  it('under a name, outlive the screen with removals, count against the limit, and go with clearDraft', async () => {
    pick
      .mockResolvedValueOnce(picked('a.png', 2048))
      .mockResolvedValueOnce(picked('b.png', 2048))
      .mockResolvedValueOnce(picked('c.png', 2048));
    const first = render(<DraftHarness draft="test.pictures" />);
    await add();
    await add();
    await add();
    fireEvent.press(screen.getByLabelText('remove first'));
    const kept = state().p as string[];
    expect(kept).toHaveLength(2);
    first.unmount();

    let clear: () => void = () => undefined;
    const second = render(<DraftHarness draft="test.pictures" onUploads={(c) => (clear = c)} />);
    // The kept pictures are read back some time after the mount, hence the wait. Three added less
    // one removed leaves two, and 6 - 2 = 4 remain.
    await waitFor(() => expect(state()).toMatchObject({ p: kept, r: 4 }));
    act(() => clear());
    second.unmount();
    // A third screen shows that the clearing reached the store and not just the state of the
    // second. The wait below matters, as the list starts empty even when a draft is about to
    // arrive.
    render(<DraftHarness draft="test.pictures" />);
    await serviceIdle();
    expect(state().p).toEqual([]);
  });

  it('that fill the screen while its picker is open leave the picture picked out', async () => {
    pick.mockResolvedValueOnce(picked('a.png', 2048));
    const first = render(<DraftHarness draft="test.pictures" max={1} />);
    await add();
    const kept = state().p as string[];
    first.unmount();
    let choose: (result: unknown) => void = () => undefined;
    pick.mockImplementationOnce(() => new Promise((resolve) => (choose = resolve)));
    render(<DraftHarness draft="test.pictures" max={1} />);
    // Tapped before the kept picture is read back.
    fireEvent.press(screen.getByLabelText('add'));
    await waitFor(() => expect(state().p).toEqual(kept));
    choose(picked('b.png', 2048));
    await serviceIdle();
    // One upload came from the first screen and one from this one: b.png was sent, but by then the
    // kept picture had taken the single place, so it was left out.
    expect(service.to('/upload')).toHaveLength(2);
    expect(state()).toMatchObject({ p: kept, r: 0 });
  });

  it('without a name, are not kept', async () => {
    pick.mockResolvedValueOnce(picked('a.png', 2048));
    const first = render(<DraftHarness />);
    await add();
    first.unmount();
    render(<DraftHarness />);
    await serviceIdle();
    expect(state().p).toEqual([]);
    // Checks the store itself, since a draft written under some other key would not show on the
    // screen.
    expect(await deviceKeys()).toEqual([]);
  });
});
