/** Chart pictures on the phone: view-shot for the capture, the documents folder and the photo album. */
import { File, Paths } from 'expo-file-system';
import { saveToLibraryAsync } from 'expo-media-library/legacy';
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { mediaPermissionsFor } from './chartCapture';
import type { PicturePlatform } from './picturePlatform';

export type { PicturePlatform };

/**
 * Platform.Version is a number on Android and a string on iOS, so a string is converted before the
 * lookup by level.
 */
const apiLevel = () => (typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version));
const wanted = () => mediaPermissionsFor(apiLevel()) as Permission[];

export const picturePlatform: PicturePlatform = {
  async hasPermission() {
    if (Platform.OS !== 'android') return true;
    // Outside Android nothing is asked for. Here one refused permission makes the answer false,
    // while an empty list gives true.
    const checks = await Promise.all(wanted().map((p) => PermissionsAndroid.check(p)));
    return checks.every(Boolean);
  },
  async requestPermission() {
    if (Platform.OS !== 'android') return true;
    const result = await PermissionsAndroid.requestMultiple(wanted());
    // The result is keyed by permission name, so a denial and a "never ask again" both count as
    // refused.
    return wanted().every((p) => result[p] === PermissionsAndroid.RESULTS.GRANTED);
  },
  capture(view) {
    return captureRef(view, { format: 'png', quality: 0.8, result: 'tmpfile' });
  },
  async copyToDocuments(tmpUri, fileName) {
    // In an async method an error thrown by the copy reaches the caller as a rejected promise.
    new File(tmpUri).copy(new File(Paths.document, fileName));
  },
  ...(Platform.OS === 'android' ? { saveToAlbum: (uri: string) => saveToLibraryAsync(uri) } : {}),
};
