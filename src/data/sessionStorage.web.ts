import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SessionStorage } from './sessionStorage';

/** The browser keeps the session in its own storage; the phone's encryption stays out of the web build. */
export const authStorage: SessionStorage = AsyncStorage;

/** The browser's storage answers at once: nothing under the key is no stored session. */
export function surelyHoldsNoSession(key: string): boolean {
  try {
    return window.localStorage.getItem(key) === null;
  } catch {
    // Storage refused (a locked-down browser): let the auth client look for itself.
    return false;
  }
}
