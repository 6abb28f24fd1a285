// https://docs.expo.dev/guides/customizing-metro/
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * The icon package's index requires every icon family, and the bundle then
 * ships every font (about 4 MB). Imports of the index get the families the
 * app draws with instead.
 */
const ICON_FAMILIES = path.join(__dirname, 'src', 'common', 'widgets', 'icon_families.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@expo/vector-icons') return { type: 'sourceFile', filePath: ICON_FAMILIES };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
