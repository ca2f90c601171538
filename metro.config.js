// Expo's default Metro set-up, with the build's settings in the cache key.
const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The app config (with the VANTREL_* settings in `extra`) is inlined into a module at
// transform time; without this, a build with other settings reuses the cached module.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('VANTREL_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(settings).digest('hex').slice(0, 16)}`;

module.exports = config;
