/* eslint-disable @typescript-eslint/no-require-imports */
// The settings every build must carry, as a demo build has them.
process.env.EXPO_PUBLIC_OFFICIAL_BUSINESS_NUMBER ??= '0917 000 0000';
process.env.EXPO_PUBLIC_APP_DOWNLOAD_URL ??= 'https://download.baromesa.test/app';
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-font', () => ({
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));

// The realtime client wants a WebSocket constructor; nothing here opens one.
if (typeof globalThis.WebSocket === 'undefined') {
  class WebSocketStub {
    static CONNECTING = 0;
    static OPEN = 1;
    static CLOSING = 2;
    static CLOSED = 3;
    readyState = 3;
    close() {}
    send() {}
    addEventListener() {}
    removeEventListener() {}
  }
  (globalThis as unknown as { WebSocket: unknown }).WebSocket = WebSocketStub;
}

// standard-navigation ships only as an ES module, which jest cannot require while
// --experimental-vm-modules is on; this is its whole public surface.
jest.mock('standard-navigation', () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({
    type: 'standard',
    version: 1,
    NavigatorContent,
  }),
}));

// The phone's notification service: no test here has one, and the real module warns on import.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
  getPermissionsAsync: jest.fn(() => Promise.resolve({ granted: false, canAskAgain: true })),
  requestPermissionsAsync: jest.fn(() => Promise.resolve({ granted: false, canAskAgain: false })),
  getExpoPushTokenAsync: jest.fn(() => Promise.reject(new Error('no push service'))),
  setNotificationHandler: jest.fn(),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
}));

// The ids the phone makes for new rows, made as the device makes them.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => require('crypto').randomUUID(),
}));
