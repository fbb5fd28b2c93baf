import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { configureJMessage, JMessage } from './JMessage';

// The app's own client keeps what a member has not sent yet, and whom they chat with, encrypted,
// as the session is; both go at logout.

/** What the encrypted store holds (its stand-in's values). */
const secureValues = (SecureStore as unknown as { __values: Map<string, string> }).__values;

// Nothing listens on the discard port: the link never comes up, so what is sent waits.
configureJMessage({ relayUrl: () => 'ws://127.0.0.1:9/im' });

afterEach(() => JMessage.logout());

it('keeps an unsent message in the encrypted store only, and drops it at logout', async () => {
  JMessage.login({ username: '100000007', password: 'p' });
  JMessage.sendTextMessage({ type: 'single', username: '100000008', text: '没发出去的话' });

  await waitFor(() => expect(secureValues.get('jmessage.outbox.100000007')).toContain('没发出去的话'));
  expect(await AsyncStorage.getAllKeys()).toEqual([]);

  JMessage.logout();
  await waitFor(() => expect(secureValues.has('jmessage.outbox.100000007')).toBe(false));
});

it('reads the delivery marks from the encrypted store, and drops them at logout', async () => {
  await SecureStore.setItemAsync('jmessage.held.100000007', JSON.stringify({ '100000008': 3 }));
  JMessage.login({ username: '100000007', password: 'p' });
  // Asking for the waiting messages opens the member's stores before any login has answered.
  await new Promise<void>((resolve) =>
    JMessage.getPendingMessages({ type: 'single', username: '100000008' }, () => resolve()),
  );

  JMessage.logout();
  await waitFor(() => expect(secureValues.has('jmessage.held.100000007')).toBe(false));
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
});
