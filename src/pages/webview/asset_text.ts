import { File } from 'expo-file-system';

/** Reads a local file's text. */
export function readText(uri: string): Promise<string> {
  return new File(uri).text();
}
