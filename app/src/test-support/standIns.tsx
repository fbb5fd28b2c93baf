// Stand-ins for native modules that cannot run under jest, for a test file's
// `jest.mock(name, () => require('../test-support/standIns').…)`.
import { forwardRef, type ReactNode } from 'react';
import { View } from 'react-native';

/** The native pager: its pages side by side are enough for a screen under test. */
export const pager = {
  Pager: forwardRef(({ children }: { children: ReactNode }, _ref: unknown) => <View>{children}</View>),
};

/** Location with the permission refused, so a screen goes on without a position. */
export const locationDenied = {
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  getCurrentPositionAsync: jest.fn(),
  Accuracy: { Balanced: 3 },
};
