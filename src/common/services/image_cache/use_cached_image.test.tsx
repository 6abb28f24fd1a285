/** @jest-environment node */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';
import React, { useEffect } from 'react';
import { Text } from 'react-native';
import { setDefaultImageCacheForTesting } from './default_cache';
import { ImageCache } from './image_cache';
import { NodeCacheFiles, nodeSqlDatabase } from './node_adapters';
import { SqlCacheIndex } from './sql_index';
import { useCachedImage, type CachedImage } from './use_cached_image';

let root: string;
let fetched: string[];
/**
 * Read when a download runs, not when the cache is built, so a test may set it after `beforeEach`
 * but must do so before rendering.
 */
let failNext: boolean;
let last: CachedImage;

/**
 * Prints the hook's state as text, with `failed` winning over any source. The default `headers`
 * object is created anew on each render, so the hook has to compare headers by content to stay
 * stable.
 */
function Probe({
  uri,
  headers = { Referer: 'https://site.test/' },
}: {
  uri: string;
  headers?: Record<string, string>;
}) {
  const image = useCachedImage(uri, headers);
  // Without a dependency list this runs after every commit, so `last` follows the newest result;
  // with two probes mounted, it holds the one whose effect ran last.
  useEffect(() => {
    last = image;
  });
  return <Text>{image.failed ? 'failed' : (image.source?.uri ?? 'loading')}</Text>;
}

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'use-cached-'));
  // each test's downloads go to its own list: work a finished test left running can't count here
  const log: string[] = [];
  fetched = log;
  failNext = false;
  // Must happen before a test renders, because the hook asks for the default cache during render.
  setDefaultImageCacheForTesting(
    new ImageCache({
      index: new SqlCacheIndex(async () => nodeSqlDatabase(path.join(root, 'index.db'))),
      files: new NodeCacheFiles(path.join(root, 'libCachedImageData'), async (url) => {
        // Logged before the possible throw, so refused downloads count as fetches too.
        log.push(url);
        if (failNext) throw new Error('HTTP 500');
        // The body must not be empty: `ImageCache` treats a length of 0 as a failed download.
        return Buffer.from('image');
      }),
    }),
  );
});
afterEach(() => {
  setDefaultImageCacheForTesting(undefined);
  rmSync(root, { recursive: true, force: true });
});

describe('useCachedImage', () => {
  it.each(['file:///data/files/offline/1kv/m1/0001', 'blob:http://127.0.0.1/5e1f'])(
    'shows a downloaded page (%s) as it is: nothing copied into the cache, no headers',
    async (uri) => {
      render(<Probe uri={uri} />);
      expect(await screen.findByText(uri)).toBeTruthy();
      // `toEqual` ignores undefined properties, so the hook's plain `{ uri }` matches.
      expect(last.source).toEqual({ uri, headers: undefined });
      expect(fetched).toEqual([]);
    },
  );

  it('shows the cached file, fetched once for two views and a later view', async () => {
    render(
      <>
        <Probe uri="https://img.test/a" />
        <Probe uri="https://img.test/a" />
      </>,
    );
    expect(screen.getAllByText('loading')).toHaveLength(2);
    await waitFor(() => expect(screen.getAllByText(/^file:\/\/.*libCachedImageData/)).toHaveLength(2));
    screen.unmount();
    render(<Probe uri="https://img.test/a" />);
    // Checked without waiting: `peek` still knows the file from the first views, so the first
    // render already has it and never shows 'loading'.
    expect(screen.getByText(/^file:\/\//)).toBeTruthy();
    // the later view's own look-up in the cache is over (it renders once more), and fetched nothing
    const shown = last;
    await waitFor(() => expect(last).not.toBe(shown));
    expect(fetched).toEqual(['https://img.test/a']);
  });

  it('fetches a file that failed to show once more, then gives up', async () => {
    render(<Probe uri="https://img.test/a" />);
    const first = (await screen.findByText(/^file:\/\//)).props.children as string;
    await waitFor(() => expect(last.source?.uri).toBe(first));
    // On attempt 0 this drops the record and file, then raises `attempt` to 1, which reruns the
    // effect and downloads again.
    act(() => last.onError());
    await waitFor(() => expect(last.source?.uri).toMatch(/^file:\/\//));
    // The second download gets a new file name, since the cache adds a running counter to the
    // URL's digest. The changed address makes the view load again.
    await waitFor(() => expect(last.source?.uri).not.toBe(first));
    expect(fetched).toHaveLength(2);
    // `attempt` is now 1, so the error is final and the state fails at once, with no third fetch.
    act(() => last.onError());
    expect(screen.getByText('failed')).toBeTruthy();
  });

  it('lets the view load the address itself when the cache can not serve it, and reports its failure', async () => {
    failNext = true;
    render(<Probe uri="https://img.test/x" />);
    expect(await screen.findByText('https://img.test/x')).toBeTruthy();
    expect(last.source).toEqual({ uri: 'https://img.test/x', headers: { Referer: 'https://site.test/' } });
    // The source is already the direct address, so the failure is reported immediately and the
    // cache isn't asked again.
    act(() => last.onError());
    expect(screen.getByText('failed')).toBeTruthy();
    expect(fetched).toEqual(['https://img.test/x']);
    screen.unmount();
    render(<Probe uri="" />);
    expect(screen.getByText('failed')).toBeTruthy();
  });

  it('loads straight from the network where there is no cache', () => {
    // `null` means no cache, whereas `undefined` would make the next call build the real one.
    setDefaultImageCacheForTesting(null);
    render(<Probe uri="https://img.test/a" />);
    expect(last.source).toEqual({ uri: 'https://img.test/a', headers: { Referer: 'https://site.test/' } });
  });

  it.each([
    ['from the cache', true],
    ['from the network', false],
  ])(
    'keeps one source object %s while nothing changes, also for new but equal headers',
    async (_name, cached) => {
      if (!cached) setDefaultImageCacheForTesting(null);
      render(<Probe uri="https://img.test/a" />);
      if (cached) await screen.findByText(/^file:\/\//);
      const first = last.source;
      expect(first).not.toBeNull();
      screen.rerender(<Probe uri="https://img.test/a" headers={{ Referer: 'https://site.test/' }} />);
      screen.rerender(<Probe uri="https://img.test/a" headers={{ Referer: 'https://site.test/' }} />);
      // `toBe` checks identity: the headers are new objects with the same JSON text, so the
      // memoized source survives.
      expect(last.source).toBe(first);
      screen.rerender(<Probe uri="https://img.test/b" />);
      // With the cache, the source is null at first, because nothing is known for the second
      // address yet.
      expect(last.source).not.toBe(first);
      // the other image's download is over before the test's folder goes
      if (cached) await waitFor(() => expect(fetched).toContain('https://img.test/b'));
      await waitFor(() => expect(last.source?.uri ?? '').toMatch(cached ? /^file:\/\// : /img\.test\/b$/));
    },
  );
});
