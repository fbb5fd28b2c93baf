import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { LocalStore } from '../core/LocalStore';

// What the device keeps, in both of its stores: the plain one and the encrypted one (its
// stand-in's values, see jest.setup.ts).

const secureValues = (SecureStore as unknown as { __values: Map<string, string> }).__values;

/** Empties both stores: drafts of one test must not show in the next. */
export async function clearDeviceStores(): Promise<void> {
  await AsyncStorage.clear();
  secureValues.clear();
}

/** Every key either store holds. */
export async function deviceKeys(): Promise<string[]> {
  return [...(await AsyncStorage.getAllKeys()), ...secureValues.keys()];
}

/** The names of the member's kept drafts. */
export async function draftNames(member: number): Promise<string[]> {
  const all = await LocalStore.get<Record<string, unknown>>(`drafts.${member}`);
  return all ? Object.keys(all) : [];
}
