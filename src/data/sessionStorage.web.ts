import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SessionStorage } from './sessionStorage';

/** The browser keeps the session in its own storage; the phone's encryption stays out of the web build. */
export const authStorage: SessionStorage = AsyncStorage;
