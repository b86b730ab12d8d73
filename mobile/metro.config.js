// Release builds inline the EXPO_PUBLIC_* settings into the code they transform, and Metro's
// transform cache (shared by every build on the machine) does not know which values it saw.
// The values are part of the cache key, so a build never carries another build's service root.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);

config.cacheVersion = JSON.stringify([config.cacheVersion ?? '', publicSettings]);

module.exports = config;
