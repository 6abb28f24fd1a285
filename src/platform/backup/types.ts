/** A file the user chose; `size` in bytes where the platform tells it. */
export interface PickedFile {
  name: string;
  size: number | undefined;
  text(): Promise<string>;
}

/** Backup files in and out of the app. */
export interface BackupFiles {
  /**
   * Hands the file to the user: the share sheet natively, a download on the web.
   * Answers false when the platform has no way to do it.
   */
  save(name: string, text: string): Promise<boolean>;
  /** Lets the user choose a file; null when they cancel. */
  pick(): Promise<PickedFile | null>;
}

/**
 * The automatic copies, by plain file name. Names that are not a single plain
 * file name (letters, digits, ".", "-", "_") are refused.
 */
export interface BackupCopyStore {
  /** The names of the stored copies, in no set order. */
  list(): Promise<string[]>;
  read(name: string): Promise<string>;
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
}

const PLAIN_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,127}$/;

export function checkCopyName(name: string): string {
  if (!PLAIN_NAME.test(name)) throw new Error(`not a plain file name: ${name}`);
  return name;
}
