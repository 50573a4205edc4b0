import AsyncStorage from '@react-native-async-storage/async-storage';

import { SESSION_KEY } from './session_document';
import type { SessionSnapshot } from './session_store';

/** The browser has no secure store: the session is one JSON document in local storage. */
export const sessionPersistence = {
  async load(): Promise<SessionSnapshot> {
    const raw = await AsyncStorage.getItem(SESSION_KEY);
    return raw ? JSON.parse(raw) : {};
  },
  async save(values: SessionSnapshot): Promise<void> {
    await AsyncStorage.setItem(SESSION_KEY, JSON.stringify(values));
  },
};
