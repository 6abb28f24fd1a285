import {
  createNavigationContainerRef,
  getPathFromState as defaultGetPathFromState,
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { initialRouteName, routeNames, screens, type RootParamList, type RouteName } from './route_table';

export { initialRouteName, routeNames, type RootParamList, type RouteName } from './route_table';

/** The notifications a subscriber of one route receives. */
export interface RouteAware {
  /** another route was pushed over this one */
  didPushNext?(): void;
  /** the route above this one was popped; this one is visible again */
  didPopNext?(): void;
}

/**
 * Passes the root stack's own focus and blur events on to listeners that know
 * only a route key (the main shell's tab reports). A blur reaches only a route
 * still on the stack, so it means a route was pushed over it; a focus after
 * one means the route above it was popped.
 */
export class RouteObserver {
  private readonly _subscribers = new Map<string, Set<RouteAware>>();
  private readonly _covered = new Set<string>();

  subscribe(routeKey: string, listener: RouteAware): () => void {
    let set = this._subscribers.get(routeKey);
    if (!set) {
      set = new Set();
      this._subscribers.set(routeKey, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this._subscribers.delete(routeKey);
    };
  }

  /** Nothing to re-read: the navigator reports each change as it happens (the shell calls it before subscribing). */
  sync(): void {}

  /** The navigator's `blur` for `routeKey`. */
  blurred(routeKey: string): void {
    this._covered.add(routeKey);
    this._emit(routeKey, 'didPushNext');
  }

  /** The navigator's `focus` for `routeKey`: its first is its appearance, not a return. */
  focused(routeKey: string): void {
    if (this._covered.delete(routeKey)) this._emit(routeKey, 'didPopNext');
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

/** Each screen's location; a screen without one is left out. */
function linkingScreens(): Record<string, string> {
  const paths: Record<string, string> = {};
  for (const name of routeNames) {
    const path = screens[name].path;
    if (path !== null) paths[name] = path;
  }
  return paths;
}

let rootNavigatorKey: NavigationContainerRefWithCurrent<RootParamList> | undefined;
let routeObserver: RouteObserver | undefined;

/** The route table: one root stack of flat routes. */
export class CustomRouter {
  /** The container's ref; every typed route operation navigates through it. */
  static get rootNavigatorKey(): NavigationContainerRefWithCurrent<RootParamList> {
    rootNavigatorKey ??= createNavigationContainerRef<RootParamList>();
    return rootNavigatorKey;
  }

  static get routeObserver(): RouteObserver {
    routeObserver ??= new RouteObserver();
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
  }

  private _resolvedInitial = false;

  /** What the root's navigation container is built with. */
  readonly router: {
    navigatorKey: NavigationContainerRefWithCurrent<RootParamList>;
    linking: LinkingOptions<RootParamList>;
    initialRouteName: RouteName;
  };

  constructor() {
    this.router = {
      navigatorKey: CustomRouter.rootNavigatorKey,
      initialRouteName,
      linking: {
        prefixes: [],
        config: { screens: linkingScreens() },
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
