/*
 * Drives the publishing screen as a member would, by pressing, typing and picking, against a fake
 * service, and judges it by the requests sent, the toasts and the navigation calls. The setup
 * installs replies that succeed, and a test replaces a route before the press that needs another
 * answer. Time stands still unless a test moves `now`, which is how the press throttle is kept
 * apart from the guard against double creation. The last group unmounts and renders the screen
 * again to see which drafts outlive it.
 */
import { clearDeviceStores } from '../test-support/deviceStores';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { render } from '../test-support/render';
import * as ImagePicker from 'expo-image-picker';

import { memberKeys } from '../core/memberKeys';
import { PressThrottle } from '../core/PressThrottle';
import { currentClient } from '../core/memberClient';
import { setPosition, setSessionMember } from '../core/Session';
import { fakeNavigation, WithHeader } from '../test-support/screenCalls';
import { ok, serviceIdle } from '../test-support/fakeService';
import { PostNew } from './PostNew';
import { journeyKeys } from './queries';
import { withJourneyService } from '../test-support/journeyService';
import { DialogHost } from '../core/ui/Dialog';

jest.mock('expo-location', () => require('../test-support/standIns').locationDenied);
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const pick = ImagePicker.launchImageLibraryAsync as jest.Mock;

const service = withJourneyService();
const { toasts } = service;
/**
 * Kept outside the setup and only ever increased: the first test runs at 110000. Setting it back
 * for each test would place new presses before one the throttle has already accepted.
 */
let now = 100_000;
beforeEach(async () => {
  // Drafts of one test must not show in the next.
  await clearDeviceStores();
  // Later expectations use the same number, such as memberKeys.journeys(5), so the two have to
  // change together.
  setSessionMember({ app_user_id: 5 });
  pick.mockReset();
  // The throttle reads the clock; each test starts well clear of the last accepted press.
  now += 10_000;
  // The spy reads the variable on each call, so a test moves the clock just by adding to `now`.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  service.routes.set('/api/file/uploadToken', () => ok({ uploadToken: 't' }));
  // Echoes the posted key, which lets a test match the address sent with the journey to the file
  // picked: a.jpg comes back under a name starting with a-.
  service.routes.set('/upload', (request) => ({
    body: { key: request.fields.find(([name]) => name === 'key')?.[1], hash: 'h' },
  }));
  service.routes.set('/api/my/journey/create', () => ok(null, '发布成功'));
});

/**
 * DialogHost is rendered beside the screen so that the buttons of the leave question can be found.
 * `publish` looks its button up at each press, so it also works after the screen has drawn again.
 */
function renderPostNew() {
  const navigation = fakeNavigation();
  const view = render(
    <>
      <WithHeader navigation={navigation}>
        <PostNew navigation={navigation as never} route={{ key: 'PostNew', name: 'PostNew' } as never} />
      </WithHeader>
      <DialogHost />
    </>,
  );
  const options = navigation.setOptions.mock.calls.at(-1)![0] as { title: string };
  const publish = () => fireEvent.press(screen.getByRole('button', { name: '发布' }));
  return { navigation, options, publish, view };
}

/**
 * Adds one picture at a time, which fixes the upload order that the tests compare. The pick result
 * must be queued before the press that consumes it. The add button must be present for each name,
 * so six pictures are the most one screen can take.
 */
async function addPictures(names: string[]) {
  for (const name of names) {
    pick.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: `file:///c/${name}`, fileName: name, fileSize: 2000 }],
    });
    fireEvent.press(screen.getByRole('button', { name: '添加图片' }));
    // Picked, uploaded and shown: the add has run to its end.
    await serviceIdle();
  }
}

/**
 * A function, not a value, so each call sees the creations that have arrived by then.
 */
const created = () => service.to('/api/my/journey/create');
/**
 * Reads the first creation only and throws when there is none, so tests call it after the service
 * is idle.
 */
const field = (name: string) => created()[0]!.fields.find(([key]) => key === name)?.[1];

describe('PostNew', () => {
  it('is titled, shows the placeholder and the add row, and asks a fresh upload token', async () => {
    const { options } = renderPostNew();
    await serviceIdle();
    expect(options.title).toBe('发布动态');
    // Demands exactly three non-empty lines, the first opening with 例：.
    expect(screen.getByLabelText('动态内容').props.placeholder).toMatch(/^例：[^\n]+\n[^\n]+\n[^\n]+$/);
    expect(screen.getByText('最多可添加6张图片...')).toBeTruthy();
    expect(service.to('/api/file/uploadToken')).toHaveLength(1);
  });

  // Each row breaks one rule and meets the other: nine characters with a picture, then ten
  // characters with none. The count feeds slice, so 0 adds no picture.
  it.each([
    ['9 characters are refused', '一二三四五六七八九', 1, '动态文字不能少于10个字'],
    ['no picture is refused', '一二三四五六七八九十', 0, '请至少选择一张图片'],
  ])('%s', async (_name, text, pictures, toast) => {
    const { publish } = renderPostNew();
    await addPictures(['a.jpg'].slice(0, pictures));
    fireEvent.changeText(screen.getByLabelText('动态内容'), text);
    publish();
    await serviceIdle();
    expect(toasts).toEqual([toast]);
    expect(created()).toHaveLength(0);
  });

  // Ten spaces pass the length rule and arrive unchanged, so the text must not be trimmed before
  // counting or sending.
  it.each([
    ['10 characters', '一二三四五六七八九十'],
    ['10 spaces, sent as typed', '          '],
  ])('publishes %s with the pictures in order and null for an unknown position', async (_name, text) => {
    const { publish, navigation } = renderPostNew();
    await addPictures(['a.jpg', 'b.jpg']);
    fireEvent.changeText(screen.getByLabelText('动态内容'), text);
    publish();
    await serviceIdle();
    expect(field('description')).toBe(text);
    // Each address carries the object store's random part before the extension.
    expect(field('images')).toMatch(
      /^http:\/\/files\.test\/\d{8}\/5\/a-[a-z0-9]{8}\.jpg,http:\/\/files\.test\/\d{8}\/5\/b-[a-z0-9]{8}\.jpg$/,
    );
    // The field is still sent, holding the word null as text, when no position is known.
    expect(field('lng')).toBe('null');
    expect(field('lat')).toBe('null');
    expect(toasts).toEqual(['发布成功']);
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it('sends the known position', async () => {
    // Latitude comes first here, while the expectation below lists longitude first; the two
    // different numbers would reveal a swap.
    setPosition(30.5, 114.3);
    const { publish } = renderPostNew();
    await addPictures(['a.jpg']);
    fireEvent.changeText(screen.getByLabelText('动态内容'), '一二三四五六七八九十');
    publish();
    await serviceIdle();
    expect([field('lng'), field('lat')]).toEqual(['114.3', '30.5']);
  });

  it('keeps the text and the pictures after a refused creation', async () => {
    service.routes.set('/api/my/journey/create', () => ({ body: { code: 4, message: '内容违规', data: null } }));
    const { publish, navigation } = renderPostNew();
    await addPictures(['a.jpg']);
    fireEvent.changeText(screen.getByLabelText('动态内容'), '一二三四五六七八九十');
    publish();
    await serviceIdle();
    expect(toasts).toEqual(['内容违规']);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByLabelText('动态内容').props.value).toBe('一二三四五六七八九十');
    expect(screen.getByRole('button', { name: '删除第1张图片' })).toBeTruthy();
  });

  it('hides the add row at six pictures and brings it back after a deletion', async () => {
    renderPostNew();
    await addPictures(['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg']);
    expect(screen.queryByRole('button', { name: '添加图片' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '删除第3张图片' }));
    // Six allowed less the five left gives the 1 in the text.
    expect(screen.getByText('最多可添加1张图片...')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^删除第/ })).toHaveLength(5);
  });

  it('sends no second copy while the first creation is unanswered, however late the second press', async () => {
    // Replaced by the real resolver only when the creation request reaches the route. Calling it
    // earlier would do nothing and leave the request pending, hence the wait for one creation
    // before it is used.
    let answer: () => void = () => undefined;
    service.routes.set(
      '/api/my/journey/create',
      () => new Promise((resolve) => (answer = () => resolve(ok(null, '发布成功')))),
    );
    const { publish, navigation } = renderPostNew();
    await addPictures(['a.jpg']);
    fireEvent.changeText(screen.getByLabelText('动态内容'), '一二三四五六七八九十');
    publish();
    // The service holds the first creation: nothing else is under way once it has arrived.
    await waitFor(() => expect(created()).toHaveLength(1));
    await serviceIdle();
    // Five seconds is well past the throttle, so only the pending creation can be what stops the
    // second press.
    now += 5000;
    publish();
    await serviceIdle();
    expect(created()).toHaveLength(1);
    await act(async () => answer());
    await serviceIdle();
    expect(toasts).toEqual(['发布成功']);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // A reply with an error code and a dropped connection must both release the guard that blocks a
  // second creation.
  it.each([
    ['refused', () => ({ body: { code: 4, message: '内容违规', data: null } })],
    ['unanswered', () => ({ drop: true })],
  ])('lets the member publish again once the first creation was %s', async (_name, first) => {
    service.routes.set('/api/my/journey/create', first);
    const { publish } = renderPostNew();
    await addPictures(['a.jpg']);
    fireEvent.changeText(screen.getByLabelText('动态内容'), '一二三四五六七八九十');
    publish();
    await serviceIdle();
    service.routes.set('/api/my/journey/create', () => ok(null, '发布成功'));
    now += 5000;
    publish();
    await serviceIdle();
    expect(created()).toHaveLength(2);
    expect(toasts.at(-1)).toBe('发布成功');
  });

  it('shares the one-second throttle with any other screen', async () => {
    const { publish } = renderPostNew();
    await addPictures(['a.jpg']);
    fireEvent.changeText(screen.getByLabelText('动态内容'), '一二三四五六七八九十');
    const feedbackSend = jest.fn();
    PressThrottle.onPress(feedbackSend);
    // Exactly 1000 ms after the accepted press is still refused, and 1001 ms goes through. The
    // refused press must not restart the wait, or the one a millisecond later would fail too.
    now += 1000;
    publish();
    await serviceIdle();
    expect(feedbackSend).toHaveBeenCalledTimes(1);
    expect(created()).toHaveLength(0);
    now += 1;
    publish();
    await serviceIdle();
    expect(created()).toHaveLength(1);
    publish();
    await act(async () => undefined);
    expect(created()).toHaveLength(1);
  });

  it.each([
    ['published', () => ok(null, '发布成功'), true],
    ['refused', () => ({ body: { code: 4, message: '内容违规', data: null } }), false],
  ])(
    'once %s, marks the feed lists and the own journeys out of date (or not), asking none of them now',
    async (_name, reply, stale) => {
      const held = [journeyKeys.feed('hot'), journeyKeys.feed('latest'), journeyKeys.preview(), memberKeys.journeys(5)];
      // Another member's journeys must stay up to date in both cases, which catches marking that
      // reaches too far.
      const other = memberKeys.journeys(6);
      // Seeds the cache without any screen watching these lists, so marking one out of date need
      // not fetch it.
      for (const key of [...held, other]) currentClient().setQueryData(key, { pages: [], pageParams: [] });
      service.routes.set('/api/my/journey/create', reply);
      const { publish } = renderPostNew();
      await addPictures(['a.jpg']);
      fireEvent.changeText(screen.getByLabelText('动态内容'), '一二三四五六七八九十');
      publish();
      await serviceIdle();
      expect(held.map((key) => currentClient().getQueryState(key)?.isInvalidated)).toEqual(held.map(() => stale));
      expect(currentClient().getQueryState(other)?.isInvalidated).toBe(false);
      // With the uploads left out, the exact list shows that no feed or member list was asked for
      // and that one token request was enough.
      expect(service.requests.map((r) => r.path).filter((path) => path !== '/upload')).toEqual([
        '/api/file/uploadToken',
        '/api/my/journey/create',
      ]);
    },
  );

  describe('what is typed and not published', () => {
    const text = () => screen.getByLabelText('动态内容').props.value;
    /** Closes the screen and opens it again, as a reload does. */
    async function reopen(view: { unmount: () => void }) {
      // Unmounting comes first so that the queries find a single screen. The device stores are
      // cleared only between tests, so a draft survives this step.
      view.unmount();
      const again = renderPostNew();
      await serviceIdle();
      return again;
    }

    it('the text and the uploaded pictures are there again when the screen opens again (as after a reload)', async () => {
      const { view } = renderPostNew();
      await addPictures(['a.jpg', 'b.jpg']);
      fireEvent.changeText(screen.getByLabelText('动态内容'), '周六早上出发');
      fireEvent.press(screen.getByRole('button', { name: '删除第1张图片' }));
      const { publish } = await reopen(view);
      expect(text()).toBe('周六早上出发');
      expect(screen.getByText('最多可添加5张图片...')).toBeTruthy();
      expect(screen.getAllByRole('button', { name: /^删除第/ })).toHaveLength(1);
      // The first text has six characters, too few to publish; this one has exactly ten.
      fireEvent.changeText(screen.getByLabelText('动态内容'), '周六早上出发去莫干山');
      publish();
      await serviceIdle();
      // The picture kept is the second one uploaded, by its stored address.
      expect(field('images')).toMatch(/^http:\/\/files\.test\/\d{8}\/5\/b-[a-z0-9]{8}\.jpg$/);
      // Still two after publishing: the restored picture goes out by its address and is not
      // uploaded again.
      expect(service.to('/upload')).toHaveLength(2);
    });

    /** The member leaves the screen (the back arrow, the back key, the browser's back). */
    function leave(navigation: ReturnType<typeof fakeNavigation>) {
      const calls = navigation.addListener.mock.calls as unknown as [string, (event: object) => void][];
      // Takes the first beforeRemove listener recorded, so that one must know about text typed and
      // pictures added after it was registered.
      const [, listener] = calls.find(([type]) => type === 'beforeRemove')!;
      // A call to preventDefault means the screen held the member back, and `action` is what it
      // must dispatch later to finish leaving.
      const event = { preventDefault: jest.fn(), data: { action: { type: 'GO_BACK' } } };
      act(() => listener(event));
      return event;
    }

    // Both answers let the member leave; they differ only in what the next opening shows.
    it.each([
      ['不保留 discards the text and the pictures', '不保留', '', 0],
      ['保留 keeps them for the next visit', '保留', '周六早上出发', 1],
    ])('leaving asks 保留此次编辑？: %s', async (_name, choice, kept, keptPictures) => {
      const { navigation, view } = renderPostNew();
      await addPictures(['a.jpg']);
      fireEvent.changeText(screen.getByLabelText('动态内容'), '周六早上出发');
      const event = leave(navigation);
      expect(event.preventDefault).toHaveBeenCalled();
      // Nothing may be dispatched before a choice is made; afterwards the very action that was
      // held back goes out.
      expect(navigation.dispatch).not.toHaveBeenCalled();
      fireEvent.press(screen.getByRole('button', { name: choice }));
      expect(navigation.dispatch).toHaveBeenCalledWith(event.data.action);
      await reopen(view);
      expect(text()).toBe(kept);
      expect(screen.queryAllByRole('button', { name: /^删除第/ })).toHaveLength(keptPictures);
    });

    it('leaving without anything typed or picked, or after publishing, asks nothing', async () => {
      const { navigation, publish } = renderPostNew();
      expect(leave(navigation).preventDefault).not.toHaveBeenCalled();
      await addPictures(['a.jpg']);
      fireEvent.changeText(screen.getByLabelText('动态内容'), '一二三四五六七八九十');
      publish();
      await serviceIdle();
      expect(leave(navigation).preventDefault).not.toHaveBeenCalled();
    });

    it('a refused creation keeps both for the next opening', async () => {
      service.routes.set('/api/my/journey/create', () => ({ body: { code: 4, message: '内容违规', data: null } }));
      const { publish, view } = renderPostNew();
      await addPictures(['a.jpg']);
      fireEvent.changeText(screen.getByLabelText('动态内容'), '一二三四五六七八九十');
      publish();
      await serviceIdle();
      expect(toasts).toEqual(['内容违规']);
      await reopen(view);
      expect(text()).toBe('一二三四五六七八九十');
      expect(screen.getAllByRole('button', { name: /^删除第/ })).toHaveLength(1);
    });

    it('a published journey leaves nothing: the screen opens empty', async () => {
      const { publish, view } = renderPostNew();
      await addPictures(['a.jpg']);
      fireEvent.changeText(screen.getByLabelText('动态内容'), '一二三四五六七八九十');
      publish();
      await serviceIdle();
      expect(toasts).toEqual(['发布成功']);
      await reopen(view);
      expect(text()).toBe('');
      expect(screen.getByText('最多可添加6张图片...')).toBeTruthy();
    });

    it('a journey published after the screen was left leaves nothing either', async () => {
      let answer: () => void = () => undefined;
      service.routes.set(
        '/api/my/journey/create',
        () => new Promise((resolve) => (answer = () => resolve(ok(null, '发布成功')))),
      );
      const { publish, view } = renderPostNew();
      await addPictures(['a.jpg']);
      fireEvent.changeText(screen.getByLabelText('动态内容'), '一二三四五六七八九十');
      publish();
      // The request must have reached the service before the unmount, or there would be no answer
      // to release afterwards.
      await waitFor(() => expect(created()).toHaveLength(1));
      // The answer arrives with the screen gone, so clearing the draft cannot depend on the screen
      // still being mounted.
      view.unmount();
      await act(async () => answer());
      await serviceIdle();
      renderPostNew();
      await serviceIdle();
      expect(text()).toBe('');
      expect(screen.getByText('最多可添加6张图片...')).toBeTruthy();
    });
  });
});
