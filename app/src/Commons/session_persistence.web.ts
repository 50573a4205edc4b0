import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SessionSnapshot } from './session_store';

const PLAIN_KEY = 'lineora.session';

/** The browser has no secure store: the session is one JSON document in local storage. */
export const sessionPersistence = {
  async load(): Promise<SessionSnapshot> {
    const raw = await AsyncStorage.getItem(PLAIN_KEY);
    return raw ? JSON.parse(raw) : {};
  },
  async save(values: SessionSnapshot): Promise<void> {
    await AsyncStorage.setItem(PLAIN_KEY, JSON.stringify(values));
  },
};
