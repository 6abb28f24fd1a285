/**
 * The network edge and the file store of the download tests: the demo
 * server's relay and proxy in process, every request recorded, and faults
 * that a test switches on for chosen requests.
 *
 *   const edge = demoEdge();
 *   installHttp(edge.adapter);
 *   edge.fault = (req) => (req.kind === 'proxy' && req.target.endsWith('/3.svg') ? { status: 502 } : undefined);
 *
 * Not imported by the app.
 */
import { tmpdir } from 'os';
import * as path from 'path';
import { waitFor } from '@testing-library/react-native';
import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { demoAdapter } from '../../../../server/testing';
import { fakeResponse, installHttp } from '../../../../test/http_fake';
import { nodeOfflineStore } from '../../../platform/node_offline_store';
import type { ChapterRef, OfflineStore } from '../../../platform/offline_store_types';
import { MemoryPreferences, setPreferencesForTesting } from '../../../platform/preferences';
import { Registry } from '../../registry';
import { Settings } from '../../values/settings';
import { BookshelfService } from '../bookshelf';
import { BookshelfStore } from '../bookshelf_store';
import { ReadingPrefsService } from '../reading_prefs';
import { DownloadService } from './download_service';

export interface EdgeRequest {
  kind: 'relay' | 'proxy' | 'other';
  /** The site page (relay), the image (proxy) or the request URL itself. */
  target: string;
}

export type FaultAnswer =
  { status?: number; body?: string | Uint8Array; headers?: Record<string, string> } | 'hang' | 'refuse';

export type Fault = (request: EdgeRequest) => FaultAnswer | undefined;

export interface Edge {
  adapter: AxiosAdapter;
  requests: EdgeRequest[];
  /** Answers chosen requests instead of the demo server. */
  fault: Fault | null;
  /** Every request fails as a refused connection (and is still recorded). */
  offline: boolean;
}

function decodeB64Url(value: string): string {
  const b64 = value.replace(/-/g, '+').replace(/_/g, '/');
  return Buffer.from(b64, 'base64').toString('utf8');
}

export function classify(url: URL): EdgeRequest {
  const relay = new URL(Settings.relayUrl);
  if (url.origin === relay.origin && url.pathname === relay.pathname) {
    return { kind: 'relay', target: url.searchParams.get('url') ?? '' };
  }
  const b64 = url.searchParams.get('b64url');
  if (url.origin === new URL(Settings.proxyUrl).origin && b64 !== null) {
    return { kind: 'proxy', target: decodeB64Url(b64) };
  }
  return { kind: 'other', target: url.href };
}

function respond(config: InternalAxiosRequestConfig, answer: Exclude<FaultAnswer, 'hang' | 'refuse'>) {
  const status = answer.status ?? 200;
  const raw = answer.body ?? '';
  const bytes = typeof raw === 'string' ? new TextEncoder().encode(raw) : raw;
  const data =
    config.responseType === 'arraybuffer'
      ? bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)
      : new TextDecoder().decode(bytes);
  return fakeResponse(config, status, data, { 'content-type': 'text/plain', ...answer.headers });
}

/** The demo server's peers behind one recording adapter. */
export function demoEdge(): Edge {
  const demo = demoAdapter();
  const edge: Edge = {
    requests: [],
    fault: null,
    offline: false,
    adapter: async (config) => {
      const request = classify(new URL(axios.getUri(config)));
      edge.requests.push(request);
      const answer = edge.offline ? 'refuse' : edge.fault?.(request);
      if (answer === 'refuse') throw new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config);
      if (answer === 'hang') {
        return new Promise<AxiosResponse>((_resolve, reject) => {
          const signal = config.signal as AbortSignal | undefined;
          signal?.addEventListener?.('abort', () =>
            reject(new AxiosError('canceled', 'ERR_CANCELED', config)),
          );
        });
      }
      if (answer) return respond(config, answer);
      return demo(config);
    },
  };
  return edge;
}

export type StoreOperation = 'writePage' | 'writeManifest' | 'writeMangaRecord' | 'writeCover';

/**
 * A store that refuses chosen writes as a full disk would, holds chosen ones
 * until a test lets them go, and otherwise passes through.
 */
export class FaultyStore implements OfflineStore {
  refuse: ((op: StoreOperation, ref: ChapterRef | null, index: number | null) => boolean) | null = null;
  /** Runs before each write; the write waits for what it returns. */
  before: ((op: StoreOperation, ref: ChapterRef | null) => Promise<void> | void) | null = null;

  constructor(private readonly inner: OfflineStore) {}

  private async check(op: StoreOperation, ref: ChapterRef | null, index: number | null): Promise<void> {
    await this.before?.(op, ref);
    if (this.refuse?.(op, ref, index)) {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    }
  }

  async writePage(ref: ChapterRef, index: number, body: Uint8Array, type: string) {
    await this.check('writePage', ref, index);
    return this.inner.writePage(ref, index, body, type);
  }
  pageSize(ref: ChapterRef, index: number) {
    return this.inner.pageSize(ref, index);
  }
  pageSource(ref: ChapterRef, index: number) {
    return this.inner.pageSource(ref, index);
  }
  releaseSource(source: string) {
    this.inner.releaseSource(source);
  }
  readManifest(ref: ChapterRef) {
    return this.inner.readManifest(ref);
  }
  async writeManifest(ref: ChapterRef, text: string) {
    await this.check('writeManifest', ref, null);
    return this.inner.writeManifest(ref, text);
  }
  async writeCover(mangaId: string, body: Uint8Array, type: string) {
    await this.check('writeCover', null, null);
    return this.inner.writeCover(mangaId, body, type);
  }
  coverSource(mangaId: string) {
    return this.inner.coverSource(mangaId);
  }
  readMangaRecord(mangaId: string) {
    return this.inner.readMangaRecord(mangaId);
  }
  async writeMangaRecord(mangaId: string, text: string) {
    await this.check('writeMangaRecord', null, null);
    return this.inner.writeMangaRecord(mangaId, text);
  }
  listChapters() {
    return this.inner.listChapters();
  }
  listMangas() {
    return this.inner.listMangas();
  }
  removeChapter(ref: ChapterRef) {
    return this.inner.removeChapter(ref);
  }
  removeManga(mangaId: string) {
    return this.inner.removeManga(mangaId);
  }
  usage() {
    return this.inner.usage();
  }
}

/**
 * Registers what a screen with downloads needs, over fresh in-memory
 * preferences: the bookshelf, the HTTP service and the download service on
 * the demo edge, the downloads kept below `documents`.
 */
export async function installDownloads(documents: string): Promise<{
  edge: Edge;
  prefs: MemoryPreferences;
  service: DownloadService;
}> {
  Registry.reset();
  const prefs = new MemoryPreferences();
  setPreferencesForTesting(prefs);
  await Registry.putAsync(BookshelfService, () => new BookshelfService().init());
  Registry.put(BookshelfStore, new BookshelfStore());
  await Registry.putAsync(ReadingPrefsService, () => new ReadingPrefsService().init());
  const edge = demoEdge();
  installHttp(edge.adapter);
  const service = await Registry.putAsync(DownloadService, () =>
    new DownloadService({ store: nodeOfflineStore(documents), adapter: edge.adapter }).init(),
  );
  await service.whenReady();
  return { edge, prefs, service };
}

/** A folder that is never made: a download service over it finds nothing stored. */
const NO_DOWNLOADS = path.join(tmpdir(), 'kovrin-tests-never-made');

/**
 * Registers a download service with nothing downloaded yet, keeping its files
 * below `documents` (by default a folder that is never made, for screens that
 * only show downloads).
 */
export async function registerDownloads(documents = NO_DOWNLOADS): Promise<DownloadService> {
  const service = await Registry.putAsync(DownloadService, () =>
    new DownloadService({ store: nodeOfflineStore(documents) }).init(),
  );
  await service.whenReady();
  return service;
}

/** Waits until nothing is waiting or being fetched, a kept cover included. */
export async function untilIdle(service: DownloadService): Promise<void> {
  const busy = () =>
    service.queue
      .filter((s) => s.state === 'waiting' || s.state === 'downloading')
      .map((s) => `${s.chapter.id} ${s.state}`);
  await waitFor(() => expect(busy()).toEqual([]), { timeout: 10_000 });
  // the cover kept after a chapter's pages
  await service.whenIdle();
}
