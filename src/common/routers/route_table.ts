import { ModelChapter, ModelManga } from '../models/manga';
import { SiteDataService } from '../services/site_data';

export type DetailPageProps = { manga: ModelManga };
export type ReaderPageProps = {
  manga: ModelManga;
  chapter: ModelChapter;
  allChapters: ModelChapter[];
  initialOffset: number;
};
export type WebviewPageProps = { url: string; title: string };
type NoProps = Record<string, never>;

// ---------------------------------------------------------------------------
// Argument reading: a route's params are its page's props, checked here

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The detail route's manga, or null when the params carry none. */
export function readDetailArgs(params: unknown): DetailPageProps | null {
  return isRecord(params) && params.manga instanceof ModelManga ? { manga: params.manga } : null;
}

/** Missing map, key or value read as "". */
export function readWebviewArgs(params: unknown): WebviewPageProps {
  const text = (key: string): string => {
    if (!isRecord(params)) return '';
    const value = params[key];
    return typeof value === 'string' ? value : '';
  };
  return { url: text('url'), title: text('title') };
}

/** The reader's four arguments, or null when a required one is missing or mistyped. */
export function readReaderArgs(params: unknown): ReaderPageProps | null {
  if (!isRecord(params)) return null;
  const { manga, chapter, allChapters, initialOffset } = params;
  if (!(manga instanceof ModelManga) || !(chapter instanceof ModelChapter)) return null;
  if (!Array.isArray(allChapters) || !allChapters.every((c) => c instanceof ModelChapter)) return null;
  const offset = typeof initialOffset === 'number' && Number.isFinite(initialOffset) ? initialOffset : 0.0;
  return { manga, chapter, allChapters, initialOffset: offset };
}

const noArgs = (): NoProps => ({});

// ---------------------------------------------------------------------------

/** What the router knows of a screen; its page component is named beside the navigator (src/screens.tsx). */
type Screen<Props> = {
  /** its location without the leading "/" ("" is the root); null: none of its own */
  readonly path: string | null;
  /** the page-view name its tracker reports; null: not tracked */
  readonly pageName: string | null;
  /** the page's props from the route's params; null sends the location to main */
  readonly args: (params: unknown) => Props | null;
  /** what the page's first build may wait for (at most READY_WAIT_MS); null: nothing on its way */
  readonly ready?: (props: Props) => Promise<unknown> | null;
};

const screen = <Props>(declaration: Screen<Props>): Screen<Props> => declaration;

/** Every screen of the root stack, once, in table order. */
export const screens = {
  main: screen({ path: '', pageName: null, args: noArgs }), // the shell tracks its tabs itself
  detail: screen({
    path: 'detail',
    pageName: 'detail',
    args: readDetailArgs,
    ready: ({ manga }) => SiteDataService.to.detailReady(manga.id),
  }),
  search: screen({ path: 'search', pageName: 'search', args: noArgs }),
  setting: screen({ path: 'setting', pageName: 'setting', args: noArgs }),
  about: screen({ path: 'about', pageName: 'about', args: noArgs }),
  colorSetting: screen({ path: 'color_setting', pageName: 'colorSetting', args: noArgs }),
  splash: screen({ path: 'splash', pageName: 'splash', args: noArgs }),
  serviceTerms: screen({ path: 'service_terms', pageName: 'serviceTerms', args: noArgs }),
  webview: screen({ path: 'webview', pageName: 'webview', args: readWebviewArgs }),
  reader: screen({
    path: 'reader',
    pageName: 'reader',
    args: readReaderArgs,
    // a chapter fetched ahead and nearly there opens with its pages
    ready: ({ chapter }) => SiteDataService.to.chapterReady(chapter.id),
  }),
  downloads: screen({ path: 'downloads', pageName: 'downloads', args: noArgs }),
  // the detail page the bookshelf opens: no location, no tracker
  bookshelfDetail: screen({
    path: null,
    pageName: null,
    args: readDetailArgs,
    ready: ({ manga }) => SiteDataService.to.detailReady(manga.id),
  }),
};

export type RouteName = keyof typeof screens;

/** The props of `name`'s page, which are also its params. */
export type PropsOf<N extends RouteName> = NonNullable<ReturnType<(typeof screens)[N]['args']>>;

/** A route's params: its page's props, absent when the location came from outside. */
export type RootParamList = { [N in RouteName]: PropsOf<N> | undefined };

/** The route names, in table order. */
export const routeNames = Object.keys(screens) as RouteName[];

/** How long a page's first build may wait for what it shows first. */
export const READY_WAIT_MS = 100;

export const initialRouteName: RouteName = 'splash';
