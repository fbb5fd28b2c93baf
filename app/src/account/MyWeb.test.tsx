import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { settings } from '../core/settings';
import { mayOpenInApp, MyWeb } from './MyWeb';
import { recordToasts, renderOnStack } from '../test-support/accountService';
import { WebUtil } from './WebUtil';

const toasts = recordToasts();
const webView = () => screen.queryByTestId('web-view');

const SERVICE = 'http://127.0.0.1:8787';
const FILES = 'http://files.test:9000/files/';
const LISTED = 'https://pages.example.cn';
beforeEach(() => {
  Object.assign(settings, { serviceBaseUrl: SERVICE, fileBaseUrl: FILES, webAllowedOrigins: [LISTED] });
});

describe('MyWeb', () => {
  it.each([
    [undefined, '详情'],
    ['', '详情'],
    ['夏日活动', '夏日活动'],
  ])('with title %p is titled %s and loads the page', (title, shown) => {
    const url = `${LISTED}/a?b=1`;
    const view = renderOnStack('MyWeb', MyWeb, { params: { url, title } });
    expect(view.headerTitle()).toBe(shown);
    expect(webView()?.props.source).toEqual({ uri: url });
    expect(screen.queryByText('无法打开该链接')).toBeNull();
  });

  it.each([
    'javascript:alert(1)',
    'file:///data/data/app/secret',
    'intent://x#Intent;end',
    'data:text/html,hi',
    ' https://example.com',
    '//example.com',
  ])('refuses %p: nothing loads, the screen says so, and the link does not name the page', (url) => {
    const opened = jest.spyOn(Linking, 'openURL');
    const view = renderOnStack('MyWeb', MyWeb, { params: { url, title: '官方客服' } });
    expect(opened).not.toHaveBeenCalled();
    expect(webView()).toBeNull();
    expect(screen.getByText('无法打开该链接')).toBeTruthy();
    expect(view.headerTitle()).toBe('详情');
    expect(screen.queryByText('官方客服')).toBeNull();
    expect(toasts).toEqual([]);
  });

  it.each(['http://evil.test/', 'https://www.example.com/summer?from=banner'])(
    "opens another site's page %p in the browser, not in the app, and again on a tap",
    (url) => {
      const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      const view = renderOnStack('MyWeb', MyWeb, { params: { url, title: '官方客服' } });
      expect(webView()).toBeNull();
      expect(opened.mock.calls).toEqual([[url]]);
      expect(screen.getByText('该页面已在浏览器中打开')).toBeTruthy();
      expect(screen.queryByText('无法打开该链接')).toBeNull();
      expect(view.headerTitle()).toBe('详情');
      fireEvent.press(screen.getByRole('link', { name: '在浏览器中打开' }));
      expect(opened).toHaveBeenCalledTimes(2);
    },
  );

  it('opens the pages the app links to itself: the policy page on the service and a banner page listed', () => {
    for (const url of [`${SERVICE}/api/article/policy`, `${LISTED}/summer`]) {
      const view = renderOnStack('MyWeb', MyWeb, { params: { url, title: '隐私政策' } });
      expect(webView()?.props.source).toEqual({ uri: url });
      view.unmount();
    }
  });
});

describe('which pages open in the app', () => {
  it.each([
    ['the service', `${SERVICE}/api/article/policy`],
    ['the service at its root', SERVICE],
    ['the service with its host in capitals', 'HTTP://127.0.0.1:8787/x'],
    ['the file host', `${FILES}20260101/7/a.png`],
    ['a listed origin', `${LISTED}/event?id=1#top`],
    ['a listed origin with its default port written out', 'https://pages.example.cn:443/event'],
  ])('opens %s: %s', (_name, url) => {
    expect(mayOpenInApp(url)).toBe(true);
  });

  it.each([
    ['a script', 'javascript:alert(1)'],
    ['a script in capitals', 'JAVASCRIPT:alert(1)'],
    ['inline data', 'data:text/html,<script>alert(1)</script>'],
    ['a local file', 'file:///etc/passwd'],
    ['another site', 'http://evil.test'],
    ['a look-alike host', 'http://127.0.0.1:8787.evil.test'],
    ['a look-alike host with a path', 'http://127.0.0.1:8787.evil.test/api/article/policy'],
    ['the service as user info', 'http://127.0.0.1:8787@evil.test/'],
    ['the service as user and password', 'http://127.0.0.1:8787:x@evil.test/'],
    ['the service in the query', 'http://evil.test/?next=http://127.0.0.1:8787/'],
    ['the service in the fragment', 'http://evil.test/#http://127.0.0.1:8787'],
    ['another port of the service host', 'http://127.0.0.1:8788/'],
    ['a longer port', 'http://127.0.0.1:87870/'],
    ['the service over https', 'https://127.0.0.1:8787/'],
    ['the file host on its default port', 'http://files.test/files/a.png'],
    ['a listed origin over http', 'http://pages.example.cn/event'],
    ['a subdomain of a listed origin', 'https://a.pages.example.cn/'],
    ['a listed origin as a prefix of the host', 'https://pages.example.cn.evil.test/'],
    ['a protocol-relative address', '//pages.example.cn/'],
    ['leading space', ' https://pages.example.cn/'],
    ['a line break inside', 'https://pages.example.cn/\n'],
    ['nothing', ''],
    ['not text', 42],
  ])('refuses %s: %p', (_name, url) => {
    expect(mayOpenInApp(url)).toBe(false);
  });

  it('reads the listed origins as origins: a path or a trailing slash in the setting does not matter', () => {
    Object.assign(settings, { webAllowedOrigins: ['https://a.example.cn/', 'https://b.example.cn:8443/some/path'] });
    expect(mayOpenInApp('https://a.example.cn/x')).toBe(true);
    expect(mayOpenInApp('https://b.example.cn:8443/other')).toBe(true);
    expect(mayOpenInApp('https://b.example.cn/other')).toBe(false);
    expect(mayOpenInApp(`${LISTED}/x`)).toBe(false);
  });

  it('follows the service setting: a page of the former service no longer opens', () => {
    Object.assign(settings, { serviceBaseUrl: 'https://api.example.cn' });
    expect(mayOpenInApp('https://api.example.cn/api/article/policy')).toBe(true);
    expect(mayOpenInApp(`${SERVICE}/api/article/policy`)).toBe(false);
  });
});

describe('WebUtil', () => {
  it('shows the privacy policy of the configured service', () => {
    Object.assign(settings, { serviceBaseUrl: 'http://service.test:9000' });
    const view = renderOnStack('WebUtil', WebUtil);
    expect(view.headerTitle()).toBe('隐私政策');
    expect(webView()?.props.source).toEqual({ uri: 'http://service.test:9000/api/article/policy' });
  });
});
