import AsyncStorage from '@react-native-async-storage/async-storage';
import aesjs from 'aes-js';
import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

export type SessionStorage = {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  removeItem: (key: string) => Promise<void>;
};

const IV_BYTES = 16;
const KEY_BYTES = 32;
const PAIR_ID_BYTES = 16;

const hex = (bytes: Uint8Array) => aesjs.utils.hex.fromBytes(bytes);

// Each write tags its key and its ciphertext with one fresh id: a crash between the two writes
// leaves halves of different writes, which never decrypt each other.
const STORED = /^([0-9a-f]{32}):([0-9a-f]{32}):((?:[0-9a-f]{2})*)$/;
const KEY = /^([0-9a-f]{32}):([0-9a-f]{64})$/;

function encrypt(plain: string, key: Uint8Array, pairId: string): string {
  const iv = Crypto.getRandomBytes(IV_BYTES);
  const cipher = new aesjs.ModeOfOperation.ctr(key, new aesjs.Counter(iv));
  const body = cipher.encrypt(aesjs.utils.utf8.toBytes(plain));
  return `${pairId}:${hex(iv)}:${hex(body)}`;
}

function decrypt(stored: string, storedKey: string): string | null {
  const parts = STORED.exec(stored);
  const keyParts = KEY.exec(storedKey);
  if (!parts || !keyParts || parts[1] !== keyParts[1]) return null;
  const [, , ivHex, bodyHex] = parts;
  const key = aesjs.utils.hex.toBytes(keyParts[2]);
  const iv = aesjs.utils.hex.toBytes(ivHex);
  const cipher = new aesjs.ModeOfOperation.ctr(key, new aesjs.Counter(iv));
  return aesjs.utils.utf8.fromBytes(cipher.decrypt(aesjs.utils.hex.toBytes(bodyHex)));
}

/** The phone's storage answers only later: whether it holds a session is never known up front. */
export const surelyHoldsNoSession: (key: string) => boolean = () => false;

/**
 * The session (with its refresh token) is too large for SecureStore's 2048-byte values,
 * so SecureStore keeps a fresh AES-256 key per write and AsyncStorage the ciphertext.
 */
export const authStorage: SessionStorage = {
  async getItem(key) {
    const stored = await AsyncStorage.getItem(key);
    if (stored === null) return null;
    const storedKey = await SecureStore.getItemAsync(key);
    if (!storedKey) return null;
    try {
      return decrypt(stored, storedKey);
    } catch {
      return null;
    }
  },
  async setItem(key, value) {
    const encryptionKey = Crypto.getRandomBytes(KEY_BYTES);
    const pairId = hex(Crypto.getRandomBytes(PAIR_ID_BYTES));
    const ciphertext = encrypt(value, encryptionKey, pairId);
    await SecureStore.setItemAsync(key, `${pairId}:${hex(encryptionKey)}`);
    await AsyncStorage.setItem(key, ciphertext);
  },
  async removeItem(key) {
    await AsyncStorage.removeItem(key);
    await SecureStore.deleteItemAsync(key);
  },
};
