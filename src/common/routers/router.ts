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

/** The route table: one root stack of flat routes. */
export class CustomRouter {
  /** The container's ref; every typed route operation navigates through it. */
  static get rootNavigatorKey(): NavigationContainerRefWithCurrent<RootParamList> {
    rootNavigatorKey ??= createNavigationContainerRef<RootParamList>();
    return rootNavigatorKey;
  }

  /** The root navigator once it is mounted; null before the first frame. */
  static get context(): NavigationContainerRefWithCurrent<RootParamList> | null {
    const ref = CustomRouter.rootNavigatorKey;
    return ref.isReady() ? ref : null;
  }

  /** Tests start from a fresh ref. */
  static resetForTesting(): void {
    rootNavigatorKey = undefined;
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
