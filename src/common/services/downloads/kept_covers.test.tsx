/*
 * Checks that a cover stored with a download is drawn from its file once the network is gone,
 * while other covers keep their own address. A chapter is downloaded through the in-process demo
 * edge, the service publishes the stored cover in `keptCovers`, and only then is the edge switched
 * offline and the view rendered. The registry and the preferences are shared by the whole test
 * module, so each test has to leave them reset.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';
import React from 'react';
import { CATALOGUE } from '../../../../server/demo_site';
import { setPreferencesForTesting } from '../../../platform/preferences';
import { MangaAPIs } from '../../api/manga';
import { Registry } from '../../registry';
import { NetworkImage } from '../../widgets/network_image';
import { installDownloads, untilIdle } from './testing';

let documents: string;
beforeEach(() => {
  documents = mkdtempSync(path.join(tmpdir(), 'kept-covers-'));
});
// The service is unregistered before its folder is deleted. Without the two resets, the next test
// would start with this one's services and preferences.
afterEach(() => {
  Registry.reset();
  setPreferencesForTesting(undefined);
  rmSync(documents, { recursive: true, force: true });
});

// the view the bookshelf's history rows and favourites draw their covers with
describe('a cover view', () => {
  it('shows the cover kept with a download by its address, offline, and any other address as it is', async () => {
    const { edge, service } = await installDownloads(documents);
    const manga = CATALOGUE[0]!;
    const detail = await MangaAPIs.detail(manga.id);
    await service.enqueue(detail, detail, [detail.chapters[detail.chapters.length - 1]!]);
    await untilIdle(service);
    await waitFor(() => expect(service.keptCovers.value.size).toBe(1));
    // Fetched before the edge goes offline, since from then on it refuses every request, this
    // lookup included.
    const other = (await MangaAPIs.detail(CATALOGUE[1]!.id)).coverUrl;
    edge.offline = true;
    render(<NetworkImage uri={detail.coverUrl} testID="kept" />);
    expect(screen.UNSAFE_getByType(Image).props.source.uri).toBe(
      `file://${path.join(documents, 'offline', manga.id, 'cover.img')}`,
    );
    screen.unmount();

    render(<NetworkImage uri={other} testID="other" />);
    await waitFor(() => expect(screen.UNSAFE_getByType(Image).props.source.uri).not.toContain('cover.img'));
  });

  // With no service registered, `useKeptCover` observes a constant empty map instead, so it calls
  // the same hook either way and finds no cover.
  it('draws as before where no download service is registered', () => {
    Registry.reset();
    render(<NetworkImage uri="" testID="none" error={null} />);
    expect(screen.getByTestId('none')).toBeTruthy();
  });
});
