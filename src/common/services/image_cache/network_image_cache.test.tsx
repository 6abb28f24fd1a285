/** @jest-environment node */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';
import React from 'react';
import { Text } from 'react-native';
import { NetworkImage } from '../../widgets/network_image';
import { setDefaultImageCacheForTesting } from './default_cache';
import { ImageCache } from './image_cache';
import { NodeCacheFiles, nodeSqlDatabase } from './node_adapters';
import { SqlCacheIndex } from './sql_index';

/**
 * Fresh temporary directory for each test, holding both the SQLite file and the image files, so an
 * image cached by one test can't be served to the next.
 */
let root: string;
let fetched: { url: string; headers: Record<string, string> }[];

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'network-image-'));
  fetched = [];
  // Installed before anything renders, because the cache is looked up during rendering. The
  // fetcher stands in for the network and records each download before answering with four bytes.
  setDefaultImageCacheForTesting(
    new ImageCache({
      index: new SqlCacheIndex(async () => nodeSqlDatabase(path.join(root, 'index.db'))),
      files: new NodeCacheFiles(path.join(root, 'libCachedImageData'), async (url, headers) => {
        fetched.push({ url, headers });
        return Buffer.from('jpeg');
      }),
    }),
  );
});
afterEach(() => {
  setDefaultImageCacheForTesting(undefined);
  rmSync(root, { recursive: true, force: true });
});

const show = () =>
  render(
    <NetworkImage
      uri="https://proxy.test/aW1n"
      headers={{ Referer: 'https://site.test/' }}
      placeholder={<Text>loading</Text>}
      error={<Text>broken</Text>}
    />,
  );

describe('NetworkImage through the disk cache', () => {
  it('downloads with the headers and shows the cached file', async () => {
    show();
    expect(screen.getByText('loading')).toBeTruthy();
    await waitFor(() =>
      expect(screen.UNSAFE_getByType(Image).props.source.uri).toMatch(/^file:\/\/.*libCachedImageData\//),
    );
    expect(fetched).toEqual([{ url: 'https://proxy.test/aW1n', headers: { Referer: 'https://site.test/' } }]);
  });

  it('fetches a file that fails to decode once more before showing the error view', async () => {
    show();
    await waitFor(() => expect(screen.UNSAFE_getByType(Image)).toBeTruthy());
    // First error on a cached file: the hook drops the file, raises its attempt from 0 to 1 and
    // resolves again, which makes the second download.
    act(() => screen.UNSAFE_getByType(Image).props.onError({ error: 'decode' }));
    await waitFor(() => expect(fetched).toHaveLength(2));
    // The download is recorded before its file is written and indexed, so the image has to be
    // awaited again.
    await waitFor(() => expect(screen.UNSAFE_getByType(Image)).toBeTruthy());
    expect(screen.queryByText('broken')).toBeNull();
    // With the attempt at 1, the hook marks the image failed straight away instead of fetching a
    // third time, so the error view can be checked without waiting.
    act(() => screen.UNSAFE_getByType(Image).props.onError({ error: 'decode' }));
    expect(screen.getByText('broken')).toBeTruthy();
  });
});
