import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { checkCopyName, type BackupFiles, type PickedFile } from './types';

/** Natively: the cache directory and the share sheet out, the document picker in. */
class DeviceBackupFiles implements BackupFiles {
  async save(name: string, text: string): Promise<boolean> {
    if (!(await Sharing.isAvailableAsync())) return false;
    const file = new File(Paths.cache, checkCopyName(name));
    file.create({ overwrite: true });
    file.write(text);
    await Sharing.shareAsync(file.uri, { mimeType: 'application/json', dialogTitle: name });
    return true;
  }

  async pick(): Promise<PickedFile | null> {
    // any type: file managers and drives label .json files in many ways
    const result = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return {
      name: asset.name,
      size: asset.size,
      async text() {
        const file = new File(asset.uri);
        try {
          return await file.text();
        } finally {
          // the picker's copy in the cache has served its purpose
          try {
            file.delete();
          } catch {
            // left for the system to clear
          }
        }
      },
    };
  }
}

let current: BackupFiles | undefined;

export function backupFiles(): BackupFiles {
  current ??= new DeviceBackupFiles();
  return current;
}

/** Tests install their own (or `undefined` to go back to the device's). */
export function setBackupFilesForTesting(files: BackupFiles | undefined): void {
  current = files;
}
