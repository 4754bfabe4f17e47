// Metro: Expo's settings, with the transform cache kept inside this checkout (.tmp/metro-cache)
// instead of the system's temporary folder that every checkout on the machine shares, and keyed by
// the settings that a build inlines (the EXPO_PUBLIC_ variables: the server addresses), so that a
// cached module never carries another build's addresses.
const { createHash } = require('node:crypto');
const path = require('node:path');

const { FileStore } = require('@expo/metro-config/build/binary-file-store');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const inlined = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}-${createHash('sha256').update(inlined).digest('hex').slice(0, 16)}`;
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.tmp', 'metro-cache') })];

module.exports = config;
