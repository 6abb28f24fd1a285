import { Asset } from 'expo-asset';
import { readText } from './asset_text';

/** The asset documents the web view can open, by their path in the bundle. */
const assetModules: Readonly<Record<string, number>> = {
  'assets/html/用户协议.html': require('../../../assets/html/用户协议.html'),
  'assets/html/隐私政策.html': require('../../../assets/html/隐私政策.html'),
};

export function isKnownAsset(path: string): boolean {
  return Object.prototype.hasOwnProperty.call(assetModules, path);
}

function assetOf(path: string): Asset {
  if (!isKnownAsset(path)) throw new Error(`no such asset: ${path}`);
  return Asset.fromModule(assetModules[path]!);
}

/** A URI the web view can load the asset from (a local file on a device, a bundle URL on the web). */
export async function assetUri(path: string): Promise<string> {
  const asset = assetOf(path);
  if (asset.localUri) return asset.localUri;
  await asset.downloadAsync();
  return asset.localUri ?? asset.uri;
}

/** The asset's text: from its local copy on a device, its bundle URL on the web. */
export async function readAssetText(path: string): Promise<string> {
  return readText(await assetUri(path));
}
