import * as Application from 'expo-application';
import Constants from 'expo-constants';

export type PackageInfo = {
  /** Version name, such as "1.2.0". */
  version: string;
  /** The platform's integer version code, as text. */
  buildNumber: string;
};

let override: PackageInfo | undefined;

/**
 * The installed app's version name and build number. Where the platform gives
 * none (the web build), the app config's version and Android versionCode stand
 * in; the web manifest drops the android section, so `extra.versionCode` carries it there.
 */
export async function getPackageInfo(): Promise<PackageInfo> {
  if (override) return override;
  const config = Constants.expoConfig;
  const version = Application.nativeApplicationVersion ?? config?.version ?? '';
  const extra = (config?.extra ?? {}) as { versionCode?: unknown };
  const code = config?.android?.versionCode ?? extra.versionCode;
  const buildNumber =
    Application.nativeBuildVersion ??
    (typeof code === 'number' || typeof code === 'string' ? String(code) : '');
  return { version, buildNumber };
}

/** Tests install a fixed answer (or `undefined` to read the platform again). */
export function setPackageInfoForTesting(info: PackageInfo | undefined): void {
  override = info;
}
