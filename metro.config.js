// Metro's transform cache does not notice a change of the EXPO_PUBLIC_* settings that the bundler
// inlines, so a build could ship the backend address or key of an earlier build. Their values
// are made part of the cache key.
const crypto = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const inlined = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
// The web's fonts are WOFF2 files (scripts/web-fonts.ts).
config.resolver.assetExts.push('woff2');

config.cacheVersion = crypto.createHash('sha256').update(inlined.join('\n')).digest('hex').slice(0, 16);

module.exports = config;
