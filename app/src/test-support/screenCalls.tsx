import { useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import { ServiceClient } from '../core/ServiceClient';

// Test aid: every service call of a screen held until the test answers it.

export interface HeldCall {
  method: 'GET' | 'POST';
  path: string;
  params: Record<string, unknown>;
  answer: (body: unknown) => void;
  fail: (reason: unknown) => void;
}

export function holdServiceCalls(): HeldCall[] {
  const calls: HeldCall[] = [];
  const hold = (method: HeldCall['method']) => (path: string, params?: object) =>
    new Promise<never>((resolve, reject) => {
      calls.push({
        method,
        path,
        params: { ...(params ?? {}) } as Record<string, unknown>,
        answer: resolve as (body: unknown) => void,
        fail: reject,
      });
    });
  jest.spyOn(ServiceClient, 'getV2').mockImplementation(hold('GET'));
  jest.spyOn(ServiceClient, 'postV2').mockImplementation(hold('POST'));
  return calls;
}

export function page(list: unknown[], total = list.length, total_page = 1) {
  return { code: 0, message: '', data: { list, total, total_page } };
}

export function members(from: number, count: number, extra: Record<string, unknown> = {}) {
  return Array.from({ length: count }, (_, i) => ({
    app_user_id: from + i,
    nickname: `会员${from + i}`,
    avatar: '',
    sex: 'female',
    age: 1990,
    ...extra,
  }));
}

/** A navigation stand-in that records pushes and the header options a screen sets. */
export function fakeNavigation() {
  return {
    push: jest.fn(),
    navigate: jest.fn(),
    goBack: jest.fn(),
    canGoBack: jest.fn(() => true),
    setOptions: jest.fn<void, [object]>(),
    dispatch: jest.fn(),
    addListener: jest.fn(() => () => undefined),
  };
}

/** The options a screen set last, merged in order. */
export function headerOptions(navigation: ReturnType<typeof fakeNavigation>): Record<string, unknown> {
  return Object.assign({}, ...navigation.setOptions.mock.calls.map((c) => c[0] as object));
}

type HeaderOptions = { headerLeft?: () => ReactNode; headerRight?: () => ReactNode; title?: string };

/** Renders a screen with the header buttons it sets, as the stack would. */
export function WithHeader({
  navigation,
  children,
}: {
  navigation: ReturnType<typeof fakeNavigation>;
  children: ReactNode;
}) {
  const [options, setOptions] = useState<HeaderOptions>({});
  navigation.setOptions.mockImplementation((next: HeaderOptions) => setOptions((o) => ({ ...o, ...next })));
  return (
    <>
      {options.headerLeft?.()}
      {options.headerRight?.()}
      {options.title ? <Text>{`title:${options.title}`}</Text> : null}
      {children}
    </>
  );
}
