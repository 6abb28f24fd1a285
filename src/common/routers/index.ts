export {
  CustomRouter,
  RouteObserver,
  routeNames,
  routePaths,
  type RootParamList,
  type RouteAware,
  type RouteName,
} from './router';
export {
  RouteAbout,
  RouteColorSetting,
  RouteDetail,
  RouteDownloads,
  RouteMain,
  RouteReader,
  RouteSearch,
  RouteServiceTerms,
  RouteSetting,
  RouteSplash,
  RouteWebview,
  type DetailPageProps,
  type ReaderPageProps,
  type WebviewPageProps,
} from './routes';
export { UmengPageTracker } from './page_tracker';
