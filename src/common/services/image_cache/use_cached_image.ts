import { useCallback, useEffect, useMemo, useState } from 'react';
import { defaultImageCache, imageViewSendsHeaders } from './default_cache';

export interface CachedImage {
  /**
   * What the image view loads; null while the file is being fetched. The same
   * object for as long as the address, headers and file stay the same: a new
   * source makes an image view load again.
   */
  source: { uri: string; headers?: Record<string, string> } | null;
  /** True once the image can't be had; the widget shows its error view. */
  failed: boolean;
  /** The image view's error callback: a damaged file is fetched once more. */
  onError: () => void;
}

interface State {
  uri: string;
  file: string | null;
  /** The cache could not serve: the view loads the address itself. */
  direct: boolean;
  failed: boolean;
  /** Bumped to fetch again after a damaged file was dropped. */
  attempt: number;
}

const isRemote = (uri: string) => /^https?:\/\//i.test(uri);

const fresh = (uri: string, peek?: string): State => ({
  uri,
  file: peek ?? null,
  direct: false,
  failed: uri === '',
  attempt: 0,
});

/**
 * Resolves a network image through the disk cache. Where there is no cache
 * (web), or the cache could not serve it, the view loads the URL itself and
 * `onError` marks the failure.
 */
export function useCachedImage(uri: string, headers?: Record<string, string>): CachedImage {
  // a downloaded page (a file, or a blob on the web) is shown as it is: never copied into the cache, no headers
  const cache = isRemote(uri) ? defaultImageCache() : null;
  const headerKey = headers ? JSON.stringify(headers) : '';
  const [stored, setState] = useState<State>(() => fresh(uri, cache?.peek(uri)));
  // a recycled view that got another image starts over
  const state = stored.uri === uri ? stored : fresh(uri, cache?.peek(uri));
  if (state !== stored) setState(state);

  useEffect(() => {
    if (!cache || uri === '') return;
    let live = true;
    const sent: Record<string, string> = headerKey ? JSON.parse(headerKey) : {};
    const settle = (file: string | null) =>
      live && setState((s) => (s.uri === uri ? { ...s, file, direct: file === null } : s));
    // a cache that can't serve (download refused, disk or index broken) never hides an image
    cache.resolve(uri, sent).then(settle, () => settle(null));
    return () => {
      live = false;
    };
  }, [cache, uri, headerKey, state.attempt]);

  const attempt = state.attempt;
  const onError = useCallback(() => {
    if (!cache || attempt > 0 || state.direct) {
      setState((s) => (s.uri === uri ? { ...s, file: null, failed: true } : s));
      return;
    }
    void cache
      .invalidate(uri)
      .catch(() => {})
      .then(() => setState((s) => (s.uri === uri ? { ...s, file: null, attempt: s.attempt + 1 } : s)));
  }, [cache, uri, attempt, state.direct]);

  const direct = !cache || state.direct;
  const file = state.file;
  const source = useMemo(() => {
    if (!direct) return file ? { uri: file } : null;
    if (!uri) return null;
    // a browser's image element sends its own headers and no others
    if (!headerKey || !imageViewSendsHeaders || !isRemote(uri)) return { uri };
    return { uri, headers: JSON.parse(headerKey) as Record<string, string> };
  }, [direct, file, uri, headerKey]);
  return { source, failed: state.failed, onError };
}
