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

/**
 * @noble/hashes 1.x mirrors its "./crypto" export in the "browser" field.
 * Metro applies that redirect before it reads "exports", lands on the
 * unexported "./crypto.js" and warns on every build. Its "exports" already
 * pick the browser file for our conditions, so this import skips the field.
 */
const EXPORTS_ONLY = new Set(['@noble/hashes/crypto']);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@expo/vector-icons') return { type: 'sourceFile', filePath: ICON_FAMILIES };
  if (EXPORTS_ONLY.has(moduleName)) {
    const mainFields = context.mainFields.filter((field) => field !== 'browser');
    return context.resolveRequest({ ...context, mainFields }, moduleName, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
