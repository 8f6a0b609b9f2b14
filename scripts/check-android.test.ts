/*
 * Feeds small hand-written manifests to mergedPermissions, checking that the app's removals win
 * over what modules request and that the result comes back sorted without duplicates.
 */
import { mergedPermissions } from './check-android';

const app = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
</manifest>`;
/**
 * The second tag is split over two lines, so the match must not stop at a line break.
 */
const picker = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.CAMERA" />
  <uses-permission
      android:name="android.permission.RECORD_AUDIO" />
</manifest>`;
const vibrator = `<manifest><uses-permission-sdk-23 android:name="android.permission.VIBRATE"/></manifest>`;

test('a module’s permission counts unless the app manifest removes it', () => {
  expect(mergedPermissions(app, [picker, vibrator])).toEqual([
    'android.permission.CAMERA',
    'android.permission.INTERNET',
  ]);
  // Without the markers the app's own two requests count; RECORD_AUDIO, asked for twice, is listed
  // once.
  expect(mergedPermissions(app.replace(/ tools:node="remove"/g, ''), [picker])).toEqual([
    'android.permission.CAMERA',
    'android.permission.INTERNET',
    'android.permission.RECORD_AUDIO',
    'android.permission.VIBRATE',
  ]);
});
