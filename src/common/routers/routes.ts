import { CommonActions, StackActions } from '@react-navigation/native';
import { ModelChapter, ModelManga } from '../models/manga';
import { renderNow } from '../../platform/render_now';
import { Registry } from '../registry';
import { ChapterImagesService } from '../services/chapter_images';
import { DetailPrefetchService } from '../services/detail_prefetch';
import { Console } from '../utils/console';
import { CustomRouter, putExtra, type RouteName } from './router';

export type DetailPageProps = { manga: ModelManga };
export type ReaderPageProps = {
  manga: ModelManga;
  chapter: ModelChapter;
  allChapters: ModelChapter[];
  initialOffset: number;
};
export type WebviewPageProps = { url: string; title: string };

// ---------------------------------------------------------------------------
// Argument reading

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The detail route's manga, or null when the extra object is not one. */
export function readDetailArgs(extra: unknown): DetailPageProps | null {
  return extra instanceof ModelManga ? { manga: extra } : null;
}

/** Missing map, key or value read as "". */
export function readWebviewArgs(extra: unknown): WebviewPageProps {
  const text = (key: string): string => {
    if (!isRecord(extra)) return '';
    const value = extra[key];
    return typeof value === 'string' ? value : '';
  };
  return { url: text('url'), title: text('title') };
}

/** The reader's four arguments, or null when a required one is missing or mistyped. */
export function readReaderArgs(extra: unknown): ReaderPageProps | null {
  if (!isRecord(extra)) return null;
  const { manga, chapter, allChapters, initialOffset } = extra;
  if (!(manga instanceof ModelManga) || !(chapter instanceof ModelChapter)) return null;
  if (!Array.isArray(allChapters) || !allChapters.every((c) => c instanceof ModelChapter)) return null;
  const offset = typeof initialOffset === 'number' && Number.isFinite(initialOffset) ? initialOffset : 0.0;
  return { manga, chapter, allChapters, initialOffset: offset };
}

/** The page-view name of each route; the shell reports its tabs itself. */
export const routePageNames: Readonly<Record<RouteName, string | null>> = {
  main: null,
  detail: 'detail',
  search: 'search',
  setting: 'setting',
  about: 'about',
  colorSetting: 'colorSetting',
  splash: 'splash',
  serviceTerms: 'serviceTerms',
  webview: 'webview',
  reader: 'reader',
  downloads: 'downloads',
};

// ---------------------------------------------------------------------------
// Typed operations

type NavigationAction = Readonly<{ type: string; payload?: object }>;

/** Dispatches on the root navigator, at once when it is ready, else as soon as it is. */
function dispatch(action: NavigationAction): void {
  const ref = CustomRouter.rootNavigatorKey;
  if (ref.isReady()) {
    ref.dispatch(action);
    return;
  }
  Console.log(`CustomRouter.dispatch: waiting for the navigator, action=${action.type}`);
  const unsubscribe = ref.addListener('ready', () => {
    unsubscribe();
    ref.dispatch(action);
  });
}

/**
 * How long a push may wait for what its page shows first (a request on its
 * way): the page is then built once, with it, instead of empty and again.
 */
export const READY_WAIT_MS = 100;

/**
 * The navigator a push is waiting on for its page's data; another such push
 * meanwhile is a second tap and is dropped.
 */
let waitingOn: unknown = null;

function push<T>(name: RouteName, extra?: unknown, ready?: Promise<unknown> | null): Promise<T | undefined> {
  const navigator = CustomRouter.rootNavigatorKey;
  if (ready && waitingOn === navigator) return Promise.resolve(undefined);
  const extraKey = putExtra(extra);
  const popped = CustomRouter.routeObserver.waitForPop<T>(extraKey);
  const go = () => dispatch(StackActions.push(name, { extraKey }));
  if (!ready) {
    go();
    return popped;
  }
  waitingOn = navigator;
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settle = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    if (waitingOn === navigator) waitingOn = null;
    // the wait is over: the page is built now, not a frame later
    renderNow(go);
  };
  timer = setTimeout(settle, READY_WAIT_MS);
  // one microtask on: what the answer's earlier handlers started (a page image
  // warmed loads from a microtask of the browser's) leaves before the build
  const settleNext = () => queueMicrotask(settle);
  ready.then(settleNext, settleNext);
  return popped;
}

function go(name: RouteName, extra?: unknown): void {
  const extraKey = putExtra(extra);
  dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: { extraKey } }] }));
}

export class RouteMain {
  static readonly routeName: RouteName = 'main';
  static readonly path = '/';
  /** Replaces the whole stack with the main shell. */
  static go(): void {
    go('main');
  }
}

export class RouteDetail {
  static readonly routeName: RouteName = 'detail';
  static readonly path = '/detail';
  /** Opens the manga's detail page; its request leaves now, before the page is built. */
  static push<T = unknown>(manga: ModelManga): Promise<T | undefined> {
    const prefetch = DetailPrefetchService.to;
    prefetch.prefetch(manga.id);
    return push<T>('detail', manga, prefetch.pending(manga.id));
  }
}

export class RouteSearch {
  static readonly routeName: RouteName = 'search';
  static readonly path = '/search';
  static push<T = unknown>(): Promise<T | undefined> {
    return push<T>('search');
  }
}

export class RouteSetting {
  static readonly routeName: RouteName = 'setting';
  static readonly path = '/setting';
  static push<T = unknown>(): Promise<T | undefined> {
    return push<T>('setting');
  }
}

export class RouteAbout {
  static readonly routeName: RouteName = 'about';
  static readonly path = '/about';
  static push<T = unknown>(): Promise<T | undefined> {
    return push<T>('about');
  }
}

export class RouteColorSetting {
  static readonly routeName: RouteName = 'colorSetting';
  static readonly path = '/color_setting';
  static push<T = unknown>(): Promise<T | undefined> {
    return push<T>('colorSetting');
  }
}

/** Reached only as the initial location. */
export class RouteSplash {
  static readonly routeName: RouteName = 'splash';
  static readonly path = '/splash';
}

export class RouteServiceTerms {
  static readonly routeName: RouteName = 'serviceTerms';
  static readonly path = '/service_terms';
  /** Replaces the whole stack with the service terms. */
  static go(): void {
    go('serviceTerms');
  }
}

export class RouteWebview {
  static readonly routeName: RouteName = 'webview';
  static readonly path = '/webview';
  /** Pushes the web view over the current page (the stack is kept). */
  static go(url: string, { title }: { title?: string } = {}): void {
    void push('webview', { url, title });
  }
}

export class RouteReader {
  static readonly routeName: RouteName = 'reader';
  static readonly path = '/reader';
  static push<T = unknown>(args: {
    manga: ModelManga;
    chapter: ModelChapter;
    allChapters: ModelChapter[];
    initialOffset: number;
  }): Promise<T | undefined> {
    // a chapter fetched ahead and nearly there opens with its pages
    const ahead = Registry.isRegistered(ChapterImagesService)
      ? ChapterImagesService.to.pending(args.chapter.id)
      : null;
    return push<T>('reader', { ...args }, ahead);
  }
}

/** The offline chapters: the queue and the downloaded mangas. */
export class RouteDownloads {
  static readonly routeName: RouteName = 'downloads';
  static readonly path = '/downloads';
  static push<T = unknown>(): Promise<T | undefined> {
    return push<T>('downloads');
  }
}

/** The routes in table order. */
export const routeClasses = [
  RouteMain,
  RouteDetail,
  RouteSearch,
  RouteSetting,
  RouteAbout,
  RouteColorSetting,
  RouteSplash,
  RouteServiceTerms,
  RouteWebview,
  RouteReader,
  RouteDownloads,
] as const;
