/** Phone side: view-shot for the capture, the documents folder, the media library, Android media permission. */
import { File, Paths } from 'expo-file-system';
import { saveToLibraryAsync } from 'expo-media-library/legacy';
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { mediaPermissionsFor, type AlbumPlatform } from './album';

/**
 * React Native gives a number on Android and a string on iOS, so both forms are brought to a
 * number.
 */
const apiLevel = () => (typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version));
const wanted = () => mediaPermissionsFor(apiLevel()) as Permission[];

export const albumPlatform: AlbumPlatform = {
  async hasPermission() {
    if (Platform.OS !== 'android') return true;
    // From API level 33 two permissions are checked, and one missing is enough to answer false.
    const checks = await Promise.all(wanted().map((p) => PermissionsAndroid.check(p)));
    return checks.every(Boolean);
  },
  async requestPermission() {
    if (Platform.OS !== 'android') return true;
    const result = await PermissionsAndroid.requestMultiple(wanted());
    // Anything but GRANTED counts as a refusal, including never_ask_again.
    return wanted().every((p) => result[p] === PermissionsAndroid.RESULTS.GRANTED);
  },
  capture(view, options) {
    // The result option comes after the spread so it cannot be overridden: saveToAlbum needs a
    // file, not base64 data.
    return captureRef(view as Parameters<typeof captureRef>[0], { ...options, result: 'tmpfile' });
  },
  async copyToDocuments(tmpUri, fileName) {
    new File(tmpUri).copy(new File(Paths.document, fileName));
  },
  saveToAlbum: (uri) => saveToLibraryAsync(uri),
};
