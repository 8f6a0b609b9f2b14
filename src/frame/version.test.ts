/*
 * Checks reading the installed version, parsing and ordering versions, choosing the update need,
 * and accepting a download address. The native and config modules are mocked, so the
 * installed-package tests set the values the functions will read. The rest are tables of plain
 * inputs and results.
 */
import * as Application from 'expo-application';

import {
  compareVersions,
  downloadUrlFrom,
  installedBuild,
  installedVersion,
  parseVersion,
  updateNeed,
} from './version';

// Jest lifts these mocks above the imports, so version.ts loads with them in place.
jest.mock('expo-application', () => ({
  nativeApplicationVersion: '1.0.0',
  nativeBuildVersion: '7',
}));
// The __esModule flag makes the default import resolve to the inner object that holds expoConfig.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '1.0.0' } },
}));

/**
 * The cast makes the fields writable; the functions read them at each call, so a test can change
 * them after import.
 */
const app = Application as {
  nativeApplicationVersion: string | null;
  nativeBuildVersion: string | null;
};

describe('installed package', () => {
  // The mocked module is shared by the tests, so its starting values are put back after each one.
  afterEach(() => {
    app.nativeApplicationVersion = '1.0.0';
    app.nativeBuildVersion = '7';
  });

  test('reads the version name and build number', () => {
    app.nativeApplicationVersion = '1.4.2';
    expect(installedVersion()).toBe('1.4.2');
    expect(installedBuild()).toBe('7');
  });

  // An empty string must fall through like null, which is why version.ts uses || there and not ??.
  // The build number has no second source and ends as null.
  test.each([null, ''])('without a native version (%p) falls back to the app config', (value) => {
    app.nativeApplicationVersion = value;
    app.nativeBuildVersion = value;
    expect(installedVersion()).toBe('1.0.0');
    expect(installedBuild()).toBeNull();
  });
});

describe('parseVersion', () => {
  // Leading zeros are dropped by Number, so 01.02.03 equals 1.2.3. The twenty-digit major matches
  // the pattern but is no safe integer, so it gives null.
  test.each([
    ['1.2.0', { major: 1, minor: 2, patch: 0 }],
    ['10.0.31', { major: 10, minor: 0, patch: 31 }],
    [' 1.2.3 ', { major: 1, minor: 2, patch: 3 }],
    ['01.02.03', { major: 1, minor: 2, patch: 3 }],
    ['1.2', null],
    ['1.2.3.4', null],
    ['1.2.x', null],
    ['v1.2.3', null],
    ['1.-2.3', null],
    ['1..3', null],
    ['1.2.3-beta', null],
    ['', null],
    [null, null],
    ['99999999999999999999.0.0', null],
  ])('%p gives %p', (text, expected) => {
    expect(parseVersion(text)).toEqual(expected);
  });
});

describe('compareVersions', () => {
  // Parts compare as numbers: 1.10.0 beats 1.9.0 because 10 - 9 is above 0. Unreadable text ranks
  // below even 0.0.0, and two unreadable texts tie.
  test.each([
    ['1.1.0', '1.0.0', 1],
    ['1.0.0', '1.1.0', -1],
    ['1.0.0', '1.0.0', 0],
    ['1.10.0', '1.9.0', 1],
    ['2.0.0', '1.99.99', 1],
    ['1.0.10', '1.0.9', 1],
    ['01.0.0', '1.0.0', 0],
    ['junk', '0.0.0', -1],
    ['0.0.0', 'junk', 1],
    ['junk', '', 0],
  ])('%s against %s is %d', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('updateNeed', () => {
  // The minimum is tested before the latest, so 1.0.0 with both at 1.1.0 is required, not merely
  // available.
  test.each([
    ['1.0.0', '1.1.0', '1.0.0', 'available'],
    ['1.0.0', '1.1.0', '1.1.0', 'required'],
    ['1.0.0', '1.0.0', '1.0.0', 'none'],
    ['1.2.0', '1.1.0', '1.0.0', 'none'],
    ['1.0.9', '1.0.10', '0.9.0', 'available'],
    ['1.9.0', '1.10.0', '1.10.0', 'required'],
    // unreadable settings never block or nag
    ['1.0.0', 'soon', '1.0.0', 'none'],
    ['1.0.0', '1.1.0', 'oops', 'available'],
    ['1.0.0', null, null, 'none'],
    ['dev', '9.0.0', '9.0.0', 'none'],
  ])('installed %s, latest %p, minimum %p: %s', (installed, latest, minimum, need) => {
    expect(updateNeed(installed, latest, minimum)).toBe(need);
  });
});

test.each([
  ['https://baromesa.example/get-app', 'https://baromesa.example/get-app'],
  ['  https://baromesa.example/get-app ', 'https://baromesa.example/get-app'],
  ['http://baromesa.example/get-app', null],
  ['https://', null],
  ['baromesa.example', null],
  ['', null],
  [undefined, null],
])('the download setting %p gives %p', (configured, expected) => {
  expect(downloadUrlFrom(configured)).toBe(expected);
});
