/*
 * Exercises the web back handling through a fake browser history: a rendered layer, a back policy,
 * or a write to the history sets the scene, then a back, a key press or the clock moves it on.
 * Results are read from the history's position and address, and from a popstate mock standing in
 * for the navigator. The module under test is loaded anew for each scenario, after the fake
 * history is in place. Time is faked too, because a closed layer's guard entry goes only after a
 * delay, so a test has to advance the clock before it checks where the history settled.
 */
import { act, render } from '@testing-library/react-native';
import * as React from 'react';

import { installFakeHistory, type FakeHistory, type FakeHistoryOptions } from '../test-support/fakeHistory';

/**
 * A type-only import is erased before running, so naming the type here does not load the module
 * ahead of the fake history.
 */
type Module = typeof import('./BrowserBack.web');

/** A fresh copy of the module over a fresh history of `urls` (the last one shown). */
function load(
  urls: string[],
  options?: FakeHistoryOptions,
): { history: FakeHistory; module: Module; navigator: jest.Mock } {
  // The `!` is needed because the assignment happens inside a callback the type checker does not
  // follow; isolateModules runs that callback synchronously, so the value is set before it is
  // returned.
  let module!: Module;
  // The history must be installed before the module is required, so that whatever the module
  // touches while loading is already the fake.
  const history = installFakeHistory(urls, options);
  jest.isolateModules(() => {
    // A copy of its own, on the React the renderer uses.
    jest.doMock('react', () => React);
    // Requiring inside isolateModules gives the module its own registry, so a policy set by one
    // test is not held by the copy the next one loads. Sharing React matters because hooks called
    // on a second copy would fail under the renderer.
    module = jest.requireActual('./BrowserBack.web');
  });
  const navigator = jest.fn();
  // Registered after the module has loaded: listeners on the same target run in the order they
  // were added, so one the module adds while loading comes before the navigator's.
  window.addEventListener('popstate', navigator);
  return { history, module, navigator };
}

/**
 * Draws nothing; it exists only because a hook has to be called from a component, and rerendering
 * it with another `open` is how tests open and close a layer.
 */
function Layer({ module, open, onBack }: { module: Module; open: boolean; onBack: () => void }) {
  module.useBrowserBack(open, onBack);
  return null;
}

const url = (history: FakeHistory) => history.entries[history.at()]!.url;

// The fake clock has to be in place before a test renders, or the guard's delay would be scheduled
// on the real one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a layer open', () => {
  it('takes the back through a guard entry, even when the app is the only page of the tab', () => {
    const { history, module, navigator } = load(['/feed']);
    const onBack = jest.fn();
    const view = render(<Layer module={module} open onBack={onBack} />);
    expect(history.entries).toHaveLength(2);
    history.back();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(navigator).not.toHaveBeenCalled();
    expect(url(history)).toBe('/feed');
    // The mock only records the back and closes nothing, so the test closes the layer itself, as a
    // real owner would in answer to onBack.
    view.rerender(<Layer module={module} open={false} onBack={onBack} />);
    act(() => jest.advanceTimersByTime(100));
    // Nothing is left to step back from: the next back leaves the page.
    history.back();
    expect(history.left()).toBe(true);
  });

  it('gives its guard up when it closes by a tap, without the navigator hearing of it', () => {
    const { history, module, navigator } = load(['/welcome', '/feed']);
    const view = render(<Layer module={module} open onBack={jest.fn()} />);
    // Positions count from 0: the two starting entries put the page at 1, so the guard is at 2,
    // and giving it up returns to 1.
    expect(history.at()).toBe(2);
    view.rerender(<Layer module={module} open={false} onBack={jest.fn()} />);
    act(() => jest.advanceTimersByTime(100));
    expect(history.at()).toBe(1);
    expect(navigator).not.toHaveBeenCalled();
  });

  it('leaves the address a reset put on its guard entry as the layer closed', () => {
    const { history, module } = load(['/feed', '/mine/settings']);
    const view = render(<Layer module={module} open onBack={jest.fn()} />);
    view.rerender(<Layer module={module} open={false} onBack={jest.fn()} />);
    // Written before the clock moves, so it lands on the guard, still the current entry. Stepping
    // down regardless would show /mine/settings instead.
    window.history.replaceState({ id: 'landing' }, '', '/welcome');
    act(() => jest.advanceTimersByTime(100));
    expect(url(history)).toBe('/welcome');
  });

  it('keeps a guard while a layer that holds the back stays open', () => {
    const { history, module, navigator } = load(['/publish']);
    const hold = jest.fn();
    render(<Layer module={module} open onBack={hold} />);
    history.back();
    act(() => jest.advanceTimersByTime(100));
    // The app has a single entry here, so this second back would leave the page unless a guard had
    // been put in place again after the first.
    history.back();
    expect(hold).toHaveBeenCalledTimes(2);
    expect(history.left()).toBe(false);
    expect(navigator).not.toHaveBeenCalled();
  });
});

describe('no layer open', () => {
  it('keeps the screen and its address where the app says so', () => {
    const { history, module, navigator } = load(['/feed', '/mine/settings']);
    window.history.pushState({ id: 'landing' }, '', '/welcome');
    module.setBackPolicy(() => 'stay');
    history.back();
    expect(url(history)).toBe('/welcome');
    expect(navigator).not.toHaveBeenCalled();
  });

  it('lets a popstate the page sends itself (a link inside the app) through as it is', () => {
    const { module, navigator } = load(['/feed']);
    module.setBackPolicy(() => 'stay');
    window.history.pushState(null, '', '/member/2');
    // The event is dispatched by hand with no move in the history, so even a 'stay' policy must
    // not swallow it.
    window.dispatchEvent(new Event('popstate'));
    expect(navigator).toHaveBeenCalledTimes(1);
  });

  it('leaves the step to the navigator where it can go back', () => {
    const { history, module, navigator } = load(['/feed']);
    window.history.pushState({ id: 'detail' }, '', '/journey/7');
    module.setBackPolicy(() => 'pass');
    history.back();
    expect(navigator).toHaveBeenCalledTimes(1);
  });

  it('puts the address back before the app goes back itself to an entry from before a reload', () => {
    const { history, module, navigator } = load(['/feed', '/publish']);
    const known: boolean[] = [];
    // Records, at the moment of the call, whether the address is already /publish again. The
    // expected [false, true] is therefore move.known first, then this check.
    const goBack = jest.fn(() => known.push(url(history) === '/publish'));
    module.setBackPolicy((move) => {
      known.push(move.known);
      return goBack;
    });
    history.back();
    expect(known).toEqual([false, true]);
    expect(navigator).not.toHaveBeenCalled();
  });

  it("passes over a guard left under a screen, and lets the navigator's own step skip an open one", () => {
    const { history, module, navigator } = load(['/feed']);
    window.history.replaceState({ id: 'feed' }, '');
    // From here the entries are /feed at 0, its guard at 1 and, after the push below, the detail
    // at 2.
    const view = render(<Layer module={module} open onBack={jest.fn()} />);
    // A screen comes over the guard while the layer closes.
    window.history.pushState({ id: 'detail' }, '', '/journey/7');
    view.rerender(<Layer module={module} open={false} onBack={jest.fn()} />);
    act(() => jest.advanceTimersByTime(100));
    module.setBackPolicy(() => 'pass');
    history.back();
    expect(navigator).toHaveBeenCalledTimes(1);
    expect(url(history)).toBe('/feed');
    // The guard itself is no step of the member's: the next back goes on to the entry below it,
    // which is the page before the app here.
    navigator.mockClear();
    history.back();
    expect(history.left()).toBe(true);
    expect(navigator).not.toHaveBeenCalled();
  });
});

describe('Escape, the back key of the web', () => {
  /** One press of the key: down, then up. `between` runs while it is held. */
  function pressEscape(between?: () => void) {
    const key = (type: string) => {
      // A plain Event ignores a `key` passed to its constructor, so the property is defined on the
      // object afterwards.
      const event = new Event(type);
      Object.defineProperty(event, 'key', { value: 'Escape' });
      window.dispatchEvent(event);
    };
    key('keydown');
    between?.();
    key('keyup');
  }

  interface TwoProps {
    module: Module;
    inner: boolean;
    onOuter: () => void;
    onInner: () => void;
  }

  // Sibling effects run in order, so with both open from the start the inner layer registers last
  // and counts as the one on top.
  function Two({ module, inner, onOuter, onInner }: TwoProps) {
    return (
      <>
        <Layer module={module} open onBack={onOuter} />
        <Layer module={module} open={inner} onBack={onInner} />
      </>
    );
  }

  it('closes a layer while it is still fading in, once per press', () => {
    const { history, module, navigator } = load(['/feed']);
    const onBack = jest.fn();
    render(<Layer module={module} open onBack={onBack} />);
    act(() => jest.advanceTimersByTime(100));
    pressEscape();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(url(history)).toBe('/feed');
    expect(navigator).not.toHaveBeenCalled();
  });

  it('closes only the layer on top', () => {
    const { module } = load(['/journey/7']);
    const onOuter = jest.fn();
    const onInner = jest.fn();
    render(<Two module={module} inner onOuter={onOuter} onInner={onInner} />);
    pressEscape();
    expect(onInner).toHaveBeenCalledTimes(1);
    expect(onOuter).not.toHaveBeenCalled();
  });

  it('leaves the layer beneath open when the one on top closed itself as the key went down', () => {
    const { module } = load(['/journey/7']);
    const onOuter = jest.fn();
    const onInner = jest.fn();
    const view = render(<Two module={module} inner onOuter={onOuter} onInner={onInner} />);
    // The inner layer closes between keydown and keyup, so by keyup the outer one is the only
    // layer open. The press must still not reach it.
    pressEscape(() => view.rerender(<Two module={module} inner={false} onOuter={onOuter} onInner={onInner} />));
    expect(onOuter).not.toHaveBeenCalled();
    expect(onInner).not.toHaveBeenCalled();
  });

  it('does nothing with no layer open', () => {
    const { history, module, navigator } = load(['/welcome', '/feed']);
    const onBack = jest.fn();
    render(<Layer module={module} open={false} onBack={onBack} />);
    pressEscape();
    expect(onBack).not.toHaveBeenCalled();
    expect(url(history)).toBe('/feed');
    expect(navigator).not.toHaveBeenCalled();
  });
});

describe('the guard entry leaving while the navigator writes the history', () => {
  /** A layer opened over `address` and closed by a tap: its guard entry goes 50 ms later. */
  function closedLayer(address: string) {
    // Returns before the clock has moved, so the guard is still the current entry: a replaceState
    // made by the caller straight away is written over the guard, not over the screen beneath.
    const loaded = load([address], { laterSteps: true });
    // The id marks the screen below the guard. Later writes with the same id mean that screen with
    // a new address; another id, such as 'landing', means a different screen.
    window.history.replaceState({ id: 'beneath' }, '');
    const view = render(<Layer module={loaded.module} open onBack={jest.fn()} />);
    view.rerender(<Layer module={loaded.module} open={false} onBack={jest.fn()} />);
    return loaded;
  }

  it('takes a step down that a busy page hears of late as its own, not as the member going back', () => {
    const loaded = load(['/phone', '/profile'], { laterSteps: true, stepDelay: 1500 });
    const view = render(<Layer module={loaded.module} open onBack={jest.fn()} />);
    view.rerender(<Layer module={loaded.module} open={false} onBack={jest.fn()} />);
    // Long enough to outlast both the guard's 50 ms and the 1500 step delay, so the late step has
    // been heard by the time of the checks.
    act(() => jest.advanceTimersByTime(5000));
    expect(url(loaded.history)).toBe('/profile');
    expect(loaded.navigator).not.toHaveBeenCalled();
  });

  it('keeps an address the navigator pushes while the step down from the guard is under way', () => {
    const { history, module, navigator } = closedLayer('/feed');
    // Stops just as the guard's delay runs out: the step down has been asked for but has not
    // landed, which is the moment the push has to survive.
    act(() => jest.advanceTimersByTime(50));
    window.history.pushState({ id: 'member' }, '', '/member/2');
    act(() => jest.advanceTimersByTime(100));
    expect(url(history)).toBe('/member/2');
    expect(window.history.state).toMatchObject({ id: 'member' });
    expect(navigator).not.toHaveBeenCalled();
    // The member's back from it lands on the screen beneath, told to the navigator.
    module.setBackPolicy(() => 'pass');
    history.back();
    expect(url(history)).toBe('/feed');
    expect(navigator).toHaveBeenCalledTimes(1);
  });

  it('keeps the address of a reset made before the guard went', () => {
    const { history, navigator } = closedLayer('/mine/settings');
    window.history.replaceState({ id: 'landing' }, '', '/welcome');
    act(() => jest.advanceTimersByTime(200));
    expect(url(history)).toBe('/welcome');
    expect(window.history.state).toMatchObject({ id: 'landing' });
    expect(navigator).not.toHaveBeenCalled();
  });

  it('carries an address the navigator wrote over the guard down to the entry beneath', () => {
    const { history, navigator } = closedLayer('/feed');
    // Same id as the entry beneath, so the new address must outlive the guard: position 0 shows
    // the guard was left, and the query shows the address was carried down.
    window.history.replaceState({ id: 'beneath' }, '', '/feed?tab=latest');
    act(() => jest.advanceTimersByTime(200));
    expect(url(history)).toBe('/feed?tab=latest');
    expect(history.at()).toBe(0);
    expect(navigator).not.toHaveBeenCalled();
  });

  it('keeps a reset made while the step down is under way', () => {
    const { history, navigator } = closedLayer('/mine/settings');
    act(() => jest.advanceTimersByTime(50));
    // Unlike the reset made before the guard went, this one comes after the step was asked for, so
    // it must hold even though the history is about to move.
    window.history.replaceState({ id: 'landing' }, '', '/welcome');
    act(() => jest.advanceTimersByTime(100));
    expect(url(history)).toBe('/welcome');
    expect(window.history.state).toMatchObject({ id: 'landing' });
    expect(navigator).not.toHaveBeenCalled();
  });
});
