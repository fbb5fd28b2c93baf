import { screen } from '@testing-library/react-native';

import { settings } from '../core/settings';
import { MyWeb } from './MyWeb';
import { recordToasts, renderOnStack } from './testKit';
import { WebUtil } from './WebUtil';

const toasts = recordToasts();
const webView = () => screen.queryByTestId('web-view');

describe('MyWeb', () => {
  it.each([
    [undefined, '详情'],
    ['', '详情'],
    ['夏日活动', '夏日活动'],
  ])('with title %p is titled %s and loads the page', (title, shown) => {
    const view = renderOnStack('MyWeb', MyWeb, { params: { url: 'https://example.com/a?b=1', title } });
    expect(view.headerTitle()).toBe(shown);
    expect(webView()?.props.source).toEqual({ uri: 'https://example.com/a?b=1' });
    expect(toasts).toEqual([]);
  });

  it.each([
    'javascript:alert(1)',
    'file:///data/data/app/secret',
    'intent://x#Intent;end',
    'data:text/html,hi',
    ' https://example.com',
    '//example.com',
  ])('refuses %p: nothing loads and a toast says so', (url) => {
    renderOnStack('MyWeb', MyWeb, { params: { url } });
    expect(webView()).toBeNull();
    expect(toasts).toEqual(['无法打开该链接']);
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
