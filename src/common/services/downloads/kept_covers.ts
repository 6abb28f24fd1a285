import { Observable, Registry, useObservable } from '../../registry';
import { DownloadService } from './download_service';

const NONE = new Observable<ReadonlyMap<string, string>>(new Map());

/**
 * What an image view loads instead of `uri` when it is the address of a
 * cover kept with a download (so it shows without a network), or null.
 */
export function useKeptCover(uri: string): string | null {
  const covers = Registry.isRegistered(DownloadService) ? DownloadService.to.keptCovers : NONE;
  return useObservable(covers).get(uri) ?? null;
}
