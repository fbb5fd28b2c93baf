/**
 * @jest-environment jsdom
 */
import { act, type ReactNode } from 'react';

import { onlineManager } from '@tanstack/react-query';

import { Image, type PictureProps } from './Picture.web';

// Jest runs the Android side, where react-native is the native package; the web build's bundler
// gives the same import react-native-web, which is what draws the web twin.
jest.mock('react-native', () => require('react-native-web'));

// React checks this global whenever act() is used and warns if it is not true.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The app has no typings of react-dom of its own: the part used here, spelled out.
interface Root {
  render: (node: ReactNode) => void;
  unmount: () => void;
}
const { createRoot } = require('react-dom/client') as { createRoot: (host: Element) => Root };

const URI = 'https://files.example.test/seed/1.png';
const BOX = { width: 40, height: 30, borderRadius: 4, backgroundColor: '#eeeeee' };

/**
 * Set by draw and read by the tests that render a second time into the same root, then cleared
 * after each test.
 */
let root: Root | null = null;
let host: HTMLElement;

/**
 * Mounts one picture in a fresh host and returns its outermost element, the box. act() flushes the
 * render, so the box is already there when the function returns. Call it once per test: the
 * clean-up reaches only the latest root and host.
 */
function draw(props: PictureProps): HTMLElement {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root!.render(<Image {...props} />));
  return host.firstElementChild as HTMLElement;
}

// The tree is unmounted before its host leaves the page. The root may be null here but host has no
// such guard, so a test must have called draw.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  host.remove();
});

describe('the web picture', () => {
  // The undefined row covers the component's default. On this path 'fill' goes to CSS as it is;
  // the 'stretch' of the resize table serves bundled files.
  it.each([
    ['cover', 'cover'],
    ['contain', 'contain'],
    ['fill', 'fill'],
    [undefined, 'cover'],
  ] as const)('draws contentFit %s as the object fit %s of a lazy picture inside the style box', (contentFit, fit) => {
    const box = draw({ source: { uri: URI }, style: BOX, contentFit, cachePolicy: 'disk', recyclingKey: URI });
    const picture = box.querySelector('img')!;
    expect(picture.style.objectFit).toBe(fit);
    expect(picture.getAttribute('src')).toBe(URI);
    expect(picture.getAttribute('loading')).toBe('lazy');
    expect(box.style.width).toBe('40px');
    expect(box.style.height).toBe('30px');
    // react-native-web splits shorthands into their long forms, so one corner stands for
    // borderRadius, and overflow is read per axis.
    expect(box.style.borderTopLeftRadius).toBe('4px');
    expect([box.style.overflowX, box.style.overflowY]).toEqual(['hidden', 'hidden']);
  });

  it('leaves the box empty when the picture fails to load, and tries a new address afresh', () => {
    const box = draw({ source: { uri: URI }, style: BOX });
    // jsdom fetches no pictures by default, so the failure is dispatched by hand.
    act(() => box.querySelector('img')!.dispatchEvent(new Event('error')));
    expect(box.querySelector('img')).toBeNull();
    expect(box.style.backgroundColor).toBe('rgb(238, 238, 238)');
    // The same root keeps the mounted component and changes only its address, so a failure
    // remembered for the old address must not hide the new one.
    act(() => root!.render(<Image source={{ uri: `${URI}?v=2` }} style={BOX} />));
    expect(host.querySelector('img')?.getAttribute('src')).toBe(`${URI}?v=2`);
  });

  it('asks again for a picture that failed when the network returns, not before', () => {
    const box = draw({ source: { uri: URI }, style: BOX });
    const first = box.querySelector('img')!;
    // onlineManager notifies only on a change, so it must be offline first for the later switch to
    // count. The test ends online again, as this state is shared with the other tests.
    act(() => onlineManager.setOnline(false));
    act(() => first.dispatchEvent(new Event('error')));
    expect(box.querySelector('img')).toBeNull();
    act(() => onlineManager.setOnline(true));
    const again = box.querySelector('img');
    expect(again?.getAttribute('src')).toBe(URI);
    // The attempt number is the img's key, so a retry mounts a new element with the unchanged
    // address.
    expect(again).not.toBe(first);
  });

  it.each([null, undefined])('draws the styled empty box for the source %s, with nothing in it', (source) => {
    const box = draw({ source, style: BOX, contentFit: 'cover', accessibilityLabel: '头像' });
    expect(box.style.width).toBe('40px');
    expect(box.style.height).toBe('30px');
    expect(box.style.backgroundColor).toBe('rgb(238, 238, 238)');
    expect(box.style.borderBottomRightRadius).toBe('4px');
    // react-native-web's Image paints its picture as the background of the first child, so both
    // that and the img lookup must find nothing.
    expect((box.firstElementChild as HTMLElement).style.backgroundImage).toBe('');
    expect(box.querySelector('img')).toBeNull();
  });

  it('gives its label, role and test id to the page', () => {
    const box = draw({
      source: { uri: URI },
      style: BOX,
      accessibilityRole: 'image',
      accessibilityLabel: '图片',
      testID: 'chat-picture',
    });
    expect(box.getAttribute('aria-label')).toBe('图片');
    // The React Native role 'image' becomes the ARIA role 'img'.
    expect(box.getAttribute('role')).toBe('img');
    expect(box.getAttribute('data-testid')).toBe('chat-picture');
    const img = box.querySelector('img');
    expect(img?.getAttribute('alt')).toBe('图片');
    expect(img?.getAttribute('src')).toBe(URI);
  });

  it('keeps a bundled file in the box the style gives, not in the file’s own size', () => {
    // This must be the registry the mocked react-native itself reads: registerAsset returns a
    // number, which Picture passes on as it would a required file.
    const { registerAsset } = require('react-native-web/dist/cjs/modules/AssetRegistry');
    const strip = registerAsset({
      httpServerLocation: '/assets/res',
      name: 'strip',
      type: 'png',
      scales: [1],
      width: 375,
      height: 120,
    });
    const box = draw({
      source: strip,
      style: { position: 'absolute', left: 0, right: 0, height: 50 },
      contentFit: 'fill',
    });
    // The file is 375 by 120, yet the width stays auto and the height is the style's 50. The auto
    // comes from a StyleSheet rule, a class rather than an inline style, hence the computed style.
    expect(getComputedStyle(box).width).toBe('auto');
    expect(box.style.height).toBe('50px');
    expect((box.firstElementChild as HTMLElement).style.backgroundImage).toBe('url(/assets/res/strip.png)');
  });
});
