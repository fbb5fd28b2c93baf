/*
 * Hands AsyncStorage itself out as the key-value store, with no wrapper.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './KeyValueStoreTypes';

export type { KeyValueStore } from './KeyValueStoreTypes';

export const keyValueStore: KeyValueStore = AsyncStorage;
