import AsyncStorage from '@react-native-async-storage/async-storage';
import aesjs from 'aes-js';
import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

export type SessionStorage = {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  removeItem: (key: string) => Promise<void>;
};

const IV_BYTES = 16;

function encrypt(plain: string, key: Uint8Array): string {
  const iv = Crypto.getRandomBytes(IV_BYTES);
  const cipher = new aesjs.ModeOfOperation.ctr(key, new aesjs.Counter(iv));
  const body = cipher.encrypt(aesjs.utils.utf8.toBytes(plain));
  return `${aesjs.utils.hex.fromBytes(iv)}:${aesjs.utils.hex.fromBytes(body)}`;
}

const STORED = /^([0-9a-f]{32}):((?:[0-9a-f]{2})*)$/;

function decrypt(stored: string, keyHex: string): string | null {
  const parts = STORED.exec(stored);
  if (!parts || !/^[0-9a-f]{64}$/.test(keyHex)) return null;
  const [, ivHex, bodyHex] = parts;
  const key = aesjs.utils.hex.toBytes(keyHex);
  const iv = aesjs.utils.hex.toBytes(ivHex);
  const cipher = new aesjs.ModeOfOperation.ctr(key, new aesjs.Counter(iv));
  return aesjs.utils.utf8.fromBytes(cipher.decrypt(aesjs.utils.hex.toBytes(bodyHex)));
}

/**
 * The session (with its refresh token) is too large for SecureStore's 2048-byte values,
 * so SecureStore keeps a fresh AES-256 key per write and AsyncStorage the ciphertext.
 */
export const encryptedStorage: SessionStorage = {
  async getItem(key) {
    const stored = await AsyncStorage.getItem(key);
    if (stored === null) return null;
    const keyHex = await SecureStore.getItemAsync(key);
    if (!keyHex) return null;
    try {
      return decrypt(stored, keyHex);
    } catch {
      return null;
    }
  },
  async setItem(key, value) {
    const encryptionKey = Crypto.getRandomBytes(32);
    const ciphertext = encrypt(value, encryptionKey);
    await SecureStore.setItemAsync(key, aesjs.utils.hex.fromBytes(encryptionKey));
    await AsyncStorage.setItem(key, ciphertext);
  },
  async removeItem(key) {
    await AsyncStorage.removeItem(key);
    await SecureStore.deleteItemAsync(key);
  },
};

/** Where the backend client keeps the session: encrypted on the phone, browser storage on web. */
export const authStorage: SessionStorage = Platform.OS === 'web' ? AsyncStorage : encryptedStorage;
