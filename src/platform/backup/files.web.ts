import * as DocumentPicker from 'expo-document-picker';
import type { BackupFiles, PickedFile } from './types';

/** In the browser: a download out, a file input in. */
class BrowserBackupFiles implements BackupFiles {
  async save(name: string, text: string): Promise<boolean> {
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // the download has taken its copy once the click has been handled
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  }

  async pick(): Promise<PickedFile | null> {
    // the picker's web side is a hidden file input
    const result = await DocumentPicker.getDocumentAsync({
      type: ['application/json', '.json'],
      base64: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    const file = asset?.file;
    if (!asset || !file) return null;
    return { name: asset.name, size: file.size, text: () => file.text() };
  }
}

let current: BackupFiles | undefined;

export function backupFiles(): BackupFiles {
  current ??= new BrowserBackupFiles();
  return current;
}

export function setBackupFilesForTesting(files: BackupFiles | undefined): void {
  current = files;
}
