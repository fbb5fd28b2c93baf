/**
 * @jest-environment jsdom
 */
import fs from 'node:fs';
import path from 'node:path';

import { dropPaintedFrame, frameKeepable, keepPaintedFrame, releasePaintedFrame } from './paintedFrame.web';

// The page's own script, as the build inlines it.
const paintScript = fs.readFileSync(path.join(__dirname, '..', '..', 'web', 'paint-frame.js'), 'utf8');
/**
 * Wrapping the script's text in a function keeps its own declarations local to one run, so it can
 * be drawn again in every test that needs it, while document, window and localStorage are still
 * the shared ones.
 */
const paint = () => new Function(paintScript)();

/**
 * The unreadable-frame case below writes this number out inside its JSON, so the two change
 * together.
 */
const OWNER = 7;

/**
 * The outer card is a div with a role, not a real button, so innerHTML leaves the report button
 * nested inside it. `extra` lands within #root, where keepPaintedFrame searches for toasts and
 * bars.
 */
function showFeed(extra = ''): void {
  document.body.innerHTML = `<div id="root"><div><div role="button" aria-label="动态 周末爬山">周末爬山<button>举报</button></div>${extra}</div></div>`;
}

function storeSnapshot(owner = OWNER): void {
  localStorage.setItem(`quorvel.snapshot.public.${owner}`, JSON.stringify({ v: 1, owner, savedAt: 1, queries: [] }));
}

const kept = () => localStorage.getItem('quorvel.frame');

// The module's owner, retry timer and try count outlive a test, so they are reset first. With no
// owner left, switching keepable from false to true schedules no delayed keep that could fire in a
// later test.
beforeEach(() => {
  dropPaintedFrame();
  localStorage.clear();
  document.head.innerHTML = '';
  window.history.replaceState(null, '', '/feed');
  frameKeepable(false);
  frameKeepable(true);
});

describe('keeping the feed frame', () => {
  it('keeps the feed as shown, and the page draws it at the next start until the app takes it away', () => {
    showFeed();
    keepPaintedFrame(OWNER);
    expect(kept()).not.toBeNull();

    // The frame alone is not enough: the page draws only when the same member's snapshot is stored
    // too. Emptying the body first means the card found afterwards can only come from the drawn
    // layer.
    storeSnapshot();
    document.body.innerHTML = '<div id="root"></div>';
    paint();
    const layer = document.getElementById('painted-frame')!;
    // The card keeps its report button inside it (an HTML parser would have split them).
    expect(layer.querySelector('[aria-label="动态 周末爬山"] button')?.textContent).toBe('举报');
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    // The layer stands outside #root, so the app's container is still empty.
    expect(document.getElementById('root')!.children).toHaveLength(0);

    releasePaintedFrame();
    expect(document.getElementById('painted-frame')).toBeNull();
    expect(document.getElementById('painted-frame-style')).toBeNull();
  });

  // A row without an address stays on /feed. The toast and offline rows also leave a one-second
  // retry pending, which the next test's dropPaintedFrame clears.
  it.each([
    ['a toast is up', () => showFeed('<div role="alert">已发送</div>'), undefined],
    ['the offline bar is up', () => showFeed('<div data-testid="offline-bar">网络不可用</div>'), undefined],
    ['no journey card is drawn', () => (document.body.innerHTML = '<div id="root"><div>加载中</div></div>'), undefined],
    ['another screen is shown', () => showFeed(), '/mine'],
    [
      'the feed is scrolled down',
      () => {
        // The card has to exist before its container can be given a scroll position; the own
        // property then makes keepPaintedFrame read 640 and stop at its scrollTop check.
        showFeed();
        // A start shows the feed from its top: a list scrolled down is not what it draws.
        Object.defineProperty(document.querySelector('#root > div')!, 'scrollTop', { value: 640 });
      },
      undefined,
    ],
  ])('keeps nothing while %s', (_name, draw, address) => {
    draw();
    if (address) window.history.replaceState(null, '', address);
    keepPaintedFrame(OWNER);
    expect(kept()).toBeNull();
  });

  it('keeps the feed once a toast over it has gone', () => {
    // Fake timers go in before the first keep, because that call already sets the retry.
    jest.useFakeTimers();
    try {
      showFeed('<div role="alert">已发送</div>');
      keepPaintedFrame(OWNER);
      // The first retry fires at 1000 ms, finds the toast still up and sets another; that one
      // fires at 2000 ms, after the toast has gone, and keeps the frame with no further call from
      // the test.
      jest.advanceTimersByTime(1000);
      expect(kept()).toBeNull();
      showFeed();
      jest.advanceTimersByTime(1000);
      expect(kept()).not.toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps nothing while the feed says it is not as a start shows it (a dialog over it)', () => {
    showFeed();
    frameKeepable(false);
    keepPaintedFrame(OWNER);
    expect(kept()).toBeNull();
  });

  it('is dropped with the snapshot', () => {
    showFeed();
    keepPaintedFrame(OWNER);
    dropPaintedFrame();
    expect(kept()).toBeNull();
  });
});

describe('taking it away', () => {
  // The module looks for a drawn layer only once, as it loads. The copy imported at the top loaded
  // with none in the page, so it would never wait for the app's first screen.
  it("goes as the app's first screen is drawn, when the page drew it before the app's code ran", async () => {
    showFeed();
    keepPaintedFrame(OWNER);
    storeSnapshot();
    document.body.innerHTML = '<div id="root"></div>';
    paint();
    let startDrawn!: () => void;
    // The app's code arrives after the page drew the frame: a fresh copy of both modules.
    jest.isolateModules(() => {
      // Both are required in one isolated registry, so startDrawn belongs to the same startPhase
      // copy the fresh module waits on.
      require('./paintedFrame.web');
      startDrawn = require('../lib/startPhase').startDrawn;
    });
    // Gives a release that came too early the chance to run before the layer is checked.
    await Promise.resolve();
    expect(document.getElementById('painted-frame')).not.toBeNull();
    startDrawn();
    await Promise.resolve();
    expect(document.getElementById('painted-frame')).toBeNull();
  });
});

describe('drawing it at a start', () => {
  // Leaves a valid kept frame and an empty page, so each case spoils one condition and nothing
  // else explains a missing layer.
  beforeEach(() => {
    showFeed();
    keepPaintedFrame(OWNER);
    document.body.innerHTML = '<div id="root"></div>';
  });

  it.each([
    ['no snapshot is kept', () => undefined],
    ["the snapshot is another member's", () => storeSnapshot(OWNER + 1)],
    ['the window is of another width', () => (storeSnapshot(), (window.innerWidth += 100))],
    ['the start is at another address', () => (storeSnapshot(), window.history.replaceState(null, '', '/mine'))],
    [
      'the kept frame is unreadable',
      () => (storeSnapshot(), localStorage.setItem('quorvel.frame', '{"v":2,"owner":7,"width":1024,"xml":"<div"}')),
    ],
  ])('draws nothing when %s', (_name, arrange) => {
    // innerWidth is not reset between tests. It goes back after paint, which must see the changed
    // width, but before the expectations, so a failing one cannot pass the wrong width on.
    const width = window.innerWidth;
    arrange();
    paint();
    window.innerWidth = width;
    expect(document.getElementById('painted-frame')).toBeNull();
    expect(document.getElementById('painted-frame-style')).toBeNull();
  });
});
