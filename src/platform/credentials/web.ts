import type { CredentialStore } from '../types';
import { asyncStoragePreferences } from '../preferences/asyncstorage';

// Browsers have no protected store: the web build keeps the credential in the plain store.
export const webCredentials = {
  get: (key) => asyncStoragePreferences.getString(key),
  set: (key, value) => asyncStoragePreferences.setString(key, value),
  remove: (key) => asyncStoragePreferences.remove(key),
} satisfies CredentialStore;
