import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { SESSION_KEY } from './session_document';
import type { SessionSnapshot } from './session_store';

const SECRET_KEYS = ['token'] as const;

/**
 * Keeps the session on the device: the token in the Keystore-backed secure
 * store, everything else as one JSON document in plain storage.
 */
export const sessionPersistence = {
  async load(): Promise<SessionSnapshot> {
    const raw = await AsyncStorage.getItem(SESSION_KEY);
    const values: SessionSnapshot = raw ? JSON.parse(raw) : {};
    for (const key of SECRET_KEYS) {
      const secret = await SecureStore.getItemAsync(key);
      if (secret !== null) values[key] = secret;
    }
    return values;
  },
  async save(values: SessionSnapshot): Promise<void> {
    const plain: SessionSnapshot = { ...values };
    for (const key of SECRET_KEYS) {
      const secret = plain[key];
      delete plain[key];
      if (typeof secret === 'string') await SecureStore.setItemAsync(key, secret);
      else await SecureStore.deleteItemAsync(key);
    }
    await AsyncStorage.setItem(SESSION_KEY, JSON.stringify(plain));
  },
};
