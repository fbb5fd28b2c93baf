/**
 * @jest-environment jsdom
 */
import { onlineManager } from '@tanstack/react-query';
import { Platform } from 'react-native';

import { addProbe, noteRequest, setServiceProbe, watchNetwork } from './online';

// The network truth on both platforms: the browser's flag and events only where there is a
// browser, the requests' outcomes everywhere.

const os = Platform.OS;
let browserOnline = true;
let unwatch: () => void;
let serviceProbe: jest.Mock;

/**
 * The platform and the flag are set before watchNetwork runs, so it finds them in place when it
 * starts.
 */
function start(platform: 'web' | 'android', flag = true): void {
  (Platform as { OS: string }).OS = platform;
  browserOnline = flag;
  unwatch = watchNetwork();
}

/**
 * The flag changes before the event goes out, so a listener that reads navigator.onLine sees the
 * new value.
 */
const browser = (event: 'online' | 'offline') => {
  browserOnline = event === 'online';
  window.dispatchEvent(new Event(event));
};

// onLine has no setter, so a getter over browserOnline stands in front of it.
beforeAll(() => {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => browserOnline });
});

beforeEach(() => {
  jest.useFakeTimers();
  serviceProbe = jest.fn();
  setServiceProbe(serviceProbe);
});

// The watch ends before the online state is reset, so the reset is not seen by a running watch.
afterEach(() => {
  unwatch();
  onlineManager.setOnline(true);
  setServiceProbe(null);
  (Platform as { OS: string }).OS = os;
  jest.useRealTimers();
});

type Step = 'no answer' | 'answer' | 'browser offline' | 'browser online';

const run = (step: Step) => {
  if (step === 'no answer') noteRequest(false);
  else if (step === 'answer') noteRequest(true);
  else browser(step === 'browser offline' ? 'offline' : 'online');
};

describe('the truth', () => {
  // A row gives the platform, the steps after the start and whether onlineManager ends online. On
  // the web an offline event alone takes the state down, while an online event does not bring it
  // back; in the last row it is the answer that does.
  it.each<[string, 'web' | 'android', Step[], boolean]>([
    ['a device starts online', 'android', [], true],
    ['a request without an answer makes a device offline', 'android', ['no answer'], false],
    ['an answer (a refusal or a failing service too) makes it online again', 'android', ['no answer', 'answer'], true],
    ['the browser starts online when it says so', 'web', [], true],
    ['a request without an answer makes the browser offline while its flag says online', 'web', ['no answer'], false],
    ['the browser saying offline is offline', 'web', ['browser offline'], false],
    ['an answer after the browser said offline is online', 'web', ['browser offline', 'answer'], true],
    ['the browser saying online again is not enough without an answer', 'web', ['no answer', 'browser online'], false],
    ['the browser saying online, then an answer', 'web', ['browser offline', 'browser online', 'answer'], true],
  ])('%s', (_name, platform, steps, online) => {
    start(platform);
    steps.forEach(run);
    expect(onlineManager.isOnline()).toBe(online);
  });

  it('a browser whose flag says offline at the start is offline', () => {
    start('web', false);
    expect(onlineManager.isOnline()).toBe(false);
  });

  it('on a device the browser events mean nothing', () => {
    start('android');
    browser('offline');
    expect(onlineManager.isOnline()).toBe(true);
  });
});

describe('probing while offline', () => {
  it.each(['web', 'android'] as const)('%s: asks a failed load again, sooner at first, then every 10 s', (platform) => {
    start(platform);
    // Returning true says that this load has asked, so neither the second probe nor the service
    // probe gets a turn.
    const first = jest.fn(() => true);
    const second = jest.fn(() => true);
    const stopFirst = addProbe(first);
    const stopSecond = addProbe(second);
    noteRequest(false);

    const askedAt: number[] = [];
    first.mockImplementation(() => {
      askedAt.push(Date.now());
      return true;
    });
    const from = Date.now();
    jest.advanceTimersByTime(60000);
    // The waits are 2, 4 and 8 s, then 10 s each, which gives 2, 6, 14, 24 and so on to 54. The
    // next would fall at 64 s, past the 60 s run here.
    expect(askedAt.map((t) => t - from)).toEqual([2000, 6000, 14000, 24000, 34000, 44000, 54000]);
    expect(second).not.toHaveBeenCalled();
    expect(serviceProbe).not.toHaveBeenCalled();

    noteRequest(true);
    jest.advanceTimersByTime(120000);
    // Still the 7 calls from before the answer: 120 more seconds add none, since being online ends
    // the probing.
    expect(first).toHaveBeenCalledTimes(7);
    stopFirst();
    stopSecond();
  });

  it('asks the service itself when no failed load can ask', () => {
    start('web');
    // False says this probe had nothing to ask, so at the first step, after 2 s, the turn passes
    // to the service probe.
    const stop = addProbe(() => false);
    noteRequest(false);
    jest.advanceTimersByTime(2000);
    expect(serviceProbe).toHaveBeenCalledTimes(1);
    stop();
  });

  it('asks at once when the browser says the network is back, or the page is seen again', () => {
    start('web');
    browser('offline');
    expect(serviceProbe).not.toHaveBeenCalled();
    // The event asks but does not itself make the state online, which is why the page being seen
    // again still asks a second time.
    browser('online');
    expect(serviceProbe).toHaveBeenCalledTimes(1);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(serviceProbe).toHaveBeenCalledTimes(2);
    // And the back-off starts again from its first step.
    jest.advanceTimersByTime(2000);
    expect(serviceProbe).toHaveBeenCalledTimes(3);
  });

  it('asks nothing while online', () => {
    start('web');
    browser('online');
    document.dispatchEvent(new Event('visibilitychange'));
    // Offline, the same 60 s would hold seven probes.
    jest.advanceTimersByTime(60000);
    expect(serviceProbe).not.toHaveBeenCalled();
  });
});
