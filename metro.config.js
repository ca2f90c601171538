// Expo's default Metro set-up, with the build's settings in the cache key.
const { createHash } = require('node:crypto');
const path = require('node:path');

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

// The web app's text faces are WOFF2 files (scripts/make-fonts.mjs).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// In the browser the icon set is the app's own SVG icons (the UI kit asks for the icon font's
// module by its names for its default icon): the 1.3 MB icon font is never fetched.
const WEB_ICONS = path.join(__dirname, 'src/components/icons/AppIcon.web.tsx');
const ICON_FONT_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && ICON_FONT_MODULES.has(moduleName)) {
    return { type: 'sourceFile', filePath: WEB_ICONS };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
