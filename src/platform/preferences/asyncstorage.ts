import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferencesStore } from '../types';

// AsyncStorage keeps texts only; integers are stored as their decimal text. On the web build
// AsyncStorage is backed by localStorage, so the same implementation serves both.
export const asyncStoragePreferences = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  async getInt(key) {
    const text = await AsyncStorage.getItem(key);
    if (text === null || !/^-?\d+$/.test(text)) return null;
    return Number(text);
  },
  setInt: (key, value) => AsyncStorage.setItem(key, String(Math.trunc(value))),
  remove: (key) => AsyncStorage.removeItem(key),
} satisfies PreferencesStore;
