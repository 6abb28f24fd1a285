export { CustomRouter, routeNames, type RootParamList, type RouteName } from './router';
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
export { RoutePage } from './route_page';
export { UmengPageTracker } from './page_tracker';
