import { CommonActions, StackActions, type NavigationAction } from '@react-navigation/native';
import type { ModelChapter, ModelManga } from '../models/manga';
import { Console } from '../utils/console';
import { CustomRouter } from './router';
import type { PropsOf, RouteName } from './route_table';

export {
  readDetailArgs,
  readReaderArgs,
  readWebviewArgs,
  READY_WAIT_MS,
  type DetailPageProps,
  type ReaderPageProps,
  type WebviewPageProps,
} from './route_table';

type Navigator = typeof CustomRouter.rootNavigatorKey;

/** Runs `navigate` on the root navigator, at once when it is ready, else as soon as it is. */
function withNavigator(navigate: (navigator: Navigator) => void, what: string): void {
  const ref = CustomRouter.rootNavigatorKey;
  if (ref.isReady()) {
    navigate(ref);
    return;
  }
  Console.log(`CustomRouter: waiting for the navigator, action=${what}`);
  const unsubscribe = ref.addListener('ready', () => {
    unsubscribe();
    navigate(ref);
  });
}

function topKey(navigator: Navigator): string | undefined {
  const state = navigator.getRootState();
  return state?.routes[state.index]?.key;
}

/**
 * Pushes `name` with its page's props as params (never part of the location);
 * resolves once that page has left the stack. Every push opens its own page at
 * once: a page that has something to wait for holds its first build instead.
 */
function push<T, N extends RouteName>(name: N, props: PropsOf<N>): Promise<T | undefined> {
  return new Promise((resolve) =>
    withNavigator((navigator) => {
      const below = topKey(navigator);
      navigator.dispatch(StackActions.push(name, props) as NavigationAction);
      const key = topKey(navigator);
      if (key === undefined || key === below) return;
      const unsubscribe = navigator.addListener('state', () => {
        if (navigator.getRootState()?.routes.some((r) => r.key === key)) return;
        unsubscribe();
        resolve(undefined);
      });
    }, `push ${name}`),
  );
}

/** Replaces the whole stack with `name`. */
function go(name: 'main' | 'serviceTerms'): void {
  withNavigator(
    (navigator) => navigator.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] })),
    `go ${name}`,
  );
}

export class RouteMain {
  /** Replaces the whole stack with the main shell. */
  static go(): void {
    go('main');
  }

  /** A page's 返回: closes it, or opens the main shell when nothing is below (a reload on the web). */
  static back(): void {
    withNavigator((navigator) => {
      if (navigator.canGoBack()) navigator.goBack();
      else go('main');
    }, 'back');
  }
}

export class RouteDetail {
  static push<T = unknown>(manga: ModelManga): Promise<T | undefined> {
    return push<T, 'detail'>('detail', { manga });
  }
}

export class RouteSearch {
  static push<T = unknown>(): Promise<T | undefined> {
    return push<T, 'search'>('search', {});
  }
}

export class RouteSetting {
  static push<T = unknown>(): Promise<T | undefined> {
    return push<T, 'setting'>('setting', {});
  }
}

export class RouteAbout {
  static push<T = unknown>(): Promise<T | undefined> {
    return push<T, 'about'>('about', {});
  }
}

export class RouteColorSetting {
  static push<T = unknown>(): Promise<T | undefined> {
    return push<T, 'colorSetting'>('colorSetting', {});
  }
}

/** Reached only as the initial location. */
export class RouteSplash {}

export class RouteServiceTerms {
  /** Replaces the whole stack with the service terms. */
  static go(): void {
    go('serviceTerms');
  }
}

export class RouteWebview {
  /** Pushes the web view over the current page (the stack is kept). */
  static go(url: string, { title }: { title?: string } = {}): void {
    void push<unknown, 'webview'>('webview', { url, title: title ?? '' });
  }
}

export class RouteReader {
  static push<T = unknown>(args: {
    manga: ModelManga;
    chapter: ModelChapter;
    allChapters: ModelChapter[];
    initialOffset: number;
  }): Promise<T | undefined> {
    return push<T, 'reader'>('reader', { ...args });
  }
}

/** The offline chapters: the queue and the downloaded mangas. */
export class RouteDownloads {
  static push<T = unknown>(): Promise<T | undefined> {
    return push<T, 'downloads'>('downloads', {});
  }
}
