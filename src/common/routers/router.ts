import {
  createNavigationContainerRef,
  getPathFromState as defaultGetPathFromState,
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

/** The route names, in table order. */
export const routeNames = [
  'main',
  'detail',
  'search',
  'setting',
  'about',
  'colorSetting',
  'splash',
  'serviceTerms',
  'webview',
  'reader',
  'downloads',
] as const;

export type RouteName = (typeof routeNames)[number];

/** What a route carries in its navigation params: only the key of its in-memory extra object. */
export type RouteParams = { extraKey?: string } | undefined;

/** `bookshelfDetail`: the detail page the bookshelf opens as a plain page (no path, no tracker). */
export type RootParamList = { [K in RouteName]: RouteParams } & { bookshelfDetail: RouteParams };

/** Path of each route (without the leading "/"; "" is the root). */
export const routePaths: Readonly<Record<RouteName, string>> = {
  main: '',
  detail: 'detail',
  search: 'search',
  setting: 'setting',
  about: 'about',
  colorSetting: 'color_setting',
  splash: 'splash',
  serviceTerms: 'service_terms',
  webview: 'webview',
  reader: 'reader',
  downloads: 'downloads',
};

export const initialRouteName: RouteName = 'splash';

// ---------------------------------------------------------------------------
// Extra objects: kept in memory, keyed by a generated key that travels in params.

const extras = new Map<string, unknown>();
let extraSeq = 0;

/** Stores `extra` and answers the key to carry in the route's params. */
export function putExtra(extra: unknown): string {
  extraSeq += 1;
  const key = `x${extraSeq.toString(36)}`;
  if (extra !== undefined) extras.set(key, extra);
  return key;
}

/** The extra object a route was opened with, or undefined (deep link, reload). */
export function readExtra(params: unknown): unknown {
  const key = (params as { extraKey?: unknown } | undefined)?.extraKey;
  return typeof key === 'string' ? extras.get(key) : undefined;
}

function dropExtra(params: unknown): void {
  const key = (params as { extraKey?: unknown } | undefined)?.extraKey;
  if (typeof key === 'string') extras.delete(key);
}

/** How many extra objects are held (tests). */
export function extraCount(): number {
  return extras.size;
}

// ---------------------------------------------------------------------------
// Route observer

/** The notifications a subscriber of one route receives. */
export interface RouteAware {
  /** another route was pushed over this one */
  didPushNext?(): void;
  /** the route above this one was popped; this one is visible again */
  didPopNext?(): void;
  /** this route itself left the stack */
  didPop?(): void;
}

type StackEntry = { key: string; params: unknown };
type StateLike = Pick<NavigationState, 'index' | 'routes'>;

/**
 * Tells each subscribed route when a route is pushed over it, when the route
 * above it is popped and when it is popped itself, from the root stack's
 * state. Diffing is idempotent, so pages call `sync()` from their own effects
 * to hear about a change before the container reports it.
 */
export class RouteObserver {
  private readonly _subscribers = new Map<string, Set<RouteAware>>();
  private readonly _popWaiters = new Map<string, (value: unknown) => void>();
  private _stack: StackEntry[] = [];
  private _source: () => StateLike | undefined = () => undefined;

  /** Where `sync()` reads the current root state from. */
  setSource(source: () => StateLike | undefined): void {
    this._source = source;
  }

  subscribe(routeKey: string, listener: RouteAware): () => void {
    let set = this._subscribers.get(routeKey);
    if (!set) {
      set = new Set();
      this._subscribers.set(routeKey, set);
    }
    set.add(listener);
    return () => this.unsubscribe(listener, routeKey);
  }

  unsubscribe(listener: RouteAware, routeKey?: string): void {
    const keys = routeKey === undefined ? [...this._subscribers.keys()] : [routeKey];
    for (const key of keys) {
      const set = this._subscribers.get(key);
      if (!set) continue;
      set.delete(listener);
      if (set.size === 0) this._subscribers.delete(key);
    }
  }

  /** Resolves (with undefined) once the route opened with `extraKey` leaves the stack. */
  waitForPop<T>(extraKey: string): Promise<T | undefined> {
    return new Promise((resolve) => {
      this._popWaiters.set(extraKey, resolve as (value: unknown) => void);
    });
  }

  /** Re-reads the root state from the source and reports what changed. */
  sync(): void {
    const state = this._source();
    if (state) this.didChangeState(state);
  }

  didChangeState(state: StateLike | undefined): void {
    if (!state) return;
    const next: StackEntry[] = state.routes
      .slice(0, state.index + 1)
      .map((r) => ({ key: r.key, params: r.params }));
    const prev = this._stack;
    if (prev.length === next.length && prev.every((e, i) => e.key === next[i]?.key)) return;
    this._stack = next;

    const nextKeys = new Set(next.map((e) => e.key));
    const prevKeys = new Set(prev.map((e) => e.key));
    const removed = prev.filter((e) => !nextKeys.has(e.key)).reverse();
    for (const entry of removed) {
      this._emit(entry.key, 'didPop');
      dropExtra(entry.params);
      const extraKey = (entry.params as { extraKey?: string } | undefined)?.extraKey;
      if (extraKey !== undefined) {
        const resolve = this._popWaiters.get(extraKey);
        this._popWaiters.delete(extraKey);
        resolve?.(undefined);
      }
    }
    const prevTop = prev[prev.length - 1]?.key;
    const nextTop = next[next.length - 1]?.key;
    if (prevTop !== nextTop) {
      if (prevTop !== undefined && nextKeys.has(prevTop)) this._emit(prevTop, 'didPushNext');
      if (nextTop !== undefined && prevKeys.has(nextTop)) this._emit(nextTop, 'didPopNext');
    }
  }

  private _emit(routeKey: string, event: keyof RouteAware): void {
    for (const listener of [...(this._subscribers.get(routeKey) ?? [])]) listener[event]?.();
  }
}

// ---------------------------------------------------------------------------

function isRootPath(path: string): boolean {
  const bare = path.split(/[?#]/)[0]!.replace(/^\/+|\/+$/g, '');
  return bare === '';
}

type ParamsState = { routes: { params?: unknown; state?: ParamsState }[] };

/** A copy of `state` without params anywhere: arguments never reach the location. */
export function stripParams<S extends ParamsState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const { params: _params, state: inner, ...rest } = route;
      return inner ? { ...rest, state: stripParams(inner) } : rest;
    }),
  };
}

let rootNavigatorKey: NavigationContainerRefWithCurrent<RootParamList> | undefined;
let routeObserver: RouteObserver | undefined;

/** The route table: one root stack of ten flat routes. */
export class CustomRouter {
  /** The container's ref; every typed route operation navigates through it. */
  static get rootNavigatorKey(): NavigationContainerRefWithCurrent<RootParamList> {
    rootNavigatorKey ??= createNavigationContainerRef<RootParamList>();
    return rootNavigatorKey;
  }

  static get routeObserver(): RouteObserver {
    if (!routeObserver) {
      routeObserver = new RouteObserver();
      routeObserver.setSource(() => {
        const ref = CustomRouter.rootNavigatorKey;
        return ref.isReady() ? ref.getRootState() : undefined;
      });
    }
    return routeObserver;
  }

  /** The root navigator once it is mounted; null before the first frame. */
  static get context(): NavigationContainerRefWithCurrent<RootParamList> | null {
    const ref = CustomRouter.rootNavigatorKey;
    return ref.isReady() ? ref : null;
  }

  /** Tests start from a fresh ref and observer. */
  static resetForTesting(): void {
    rootNavigatorKey = undefined;
    routeObserver = undefined;
    extras.clear();
  }

  private _resolvedInitial = false;

  /** What the root's navigation container is built with. */
  readonly router: {
    navigatorKey: NavigationContainerRefWithCurrent<RootParamList>;
    linking: LinkingOptions<RootParamList>;
    initialRouteName: RouteName;
    onStateChange: (state: NavigationState | undefined) => void;
    onReady: () => void;
  };

  constructor() {
    // build both now, so the container and the pages share one of each
    const navigatorKey = CustomRouter.rootNavigatorKey;
    const observer = CustomRouter.routeObserver;
    this.router = {
      navigatorKey,
      initialRouteName,
      onStateChange: (state) => observer.didChangeState(state),
      // the first state reaches no onStateChange
      onReady: () => observer.sync(),
      linking: {
        prefixes: [],
        config: { screens: { ...routePaths } },
        getStateFromPath: (path, options) => this._stateFromPath(path, options),
        getPathFromState: (state, options) =>
          defaultGetPathFromState(stripParams(state as ParamsState) as typeof state, options),
      },
    };
  }

  /** The platform's default location "/" starts at the splash, once; any other is used as it is. */
  private _stateFromPath(
    path: string,
    options: Parameters<typeof defaultGetStateFromPath>[1],
  ): PartialState<NavigationState> | undefined {
    const first = !this._resolvedInitial;
    this._resolvedInitial = true;
    if (first && isRootPath(path)) {
      return { routes: [{ name: initialRouteName }] } as PartialState<NavigationState>;
    }
    const state = defaultGetStateFromPath(path, options) as PartialState<NavigationState> | undefined;
    return state ? stripParams(state) : state;
  }
}
