import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { createElement, useEffect, type ComponentType, type ReactElement } from 'react';
import { BookshelfDetailScreen } from '../../pages/bookshelf/open_detail';
import { MangaDetailPage } from '../../pages/detail';
import { DownloadsPage } from '../../pages/downloads';
import { MainShell } from '../../pages/main';
import { MangaReaderPage } from '../../pages/reader';
import { SearchPage } from '../../pages/search';
import { AboutPage } from '../../pages/setting/about';
import { ColorSettingPage } from '../../pages/setting/color_setting';
import { SettingPage } from '../../pages/setting/setting';
import { ServiceTermsPage } from '../../pages/splash/service_terms';
import { SplashPage } from '../../pages/splash/splash';
import { WebviewPage } from '../../pages/webview';
import { UmengPageTracker } from './page_tracker';
import { readExtra, routeNames, type RootParamList, type RouteName } from './router';
import {
  readDetailArgs,
  readReaderArgs,
  readWebviewArgs,
  RouteMain,
  routePageNames,
  type DetailPageProps,
  type ReaderPageProps,
  type WebviewPageProps,
} from './routes';

// The navigator is the one module that knows the pages: main.tsx imports it
// directly, and nothing under common/ imports it, so pages may use the routes freely.

/** The page of each route: one line per route (a table tests can point elsewhere). */
export const routePages: {
  main: ComponentType;
  detail: ComponentType<DetailPageProps>;
  search: ComponentType;
  setting: ComponentType;
  about: ComponentType;
  colorSetting: ComponentType;
  splash: ComponentType;
  serviceTerms: ComponentType;
  webview: ComponentType<WebviewPageProps>;
  reader: ComponentType<ReaderPageProps>;
  downloads: ComponentType;
} = {
  main: MainShell,
  detail: MangaDetailPage,
  search: SearchPage,
  setting: SettingPage,
  about: AboutPage,
  colorSetting: ColorSettingPage,
  splash: SplashPage,
  serviceTerms: ServiceTermsPage,
  webview: WebviewPage,
  reader: MangaReaderPage,
  downloads: DownloadsPage,
};

/** Shown for a location that arrived without its required arguments: goes to "/". */
function RedirectToMain(): null {
  useEffect(() => {
    RouteMain.go();
  }, []);
  return null;
}

/** Builds the page of `name` from its extra object, wrapped in the page-view tracker. */
export function buildRoutePage(name: RouteName, extra: unknown): ReactElement {
  let page: ReactElement;
  switch (name) {
    case 'detail': {
      const args = readDetailArgs(extra);
      if (!args) return createElement(RedirectToMain);
      page = createElement(routePages.detail, args);
      break;
    }
    case 'reader': {
      const args = readReaderArgs(extra);
      if (!args) return createElement(RedirectToMain);
      page = createElement(routePages.reader, args);
      break;
    }
    case 'webview':
      page = createElement(routePages.webview, readWebviewArgs(extra));
      break;
    default:
      page = createElement(routePages[name]);
  }
  const pageName = routePageNames[name];
  return pageName ? createElement(UmengPageTracker, { pageName }, page) : page;
}

const Stack = createNativeStackNavigator<RootParamList>();

function RouteScreen({ route }: NativeStackScreenProps<RootParamList, RouteName>) {
  return buildRoutePage(route.name, readExtra(route.params));
}

/** The root navigator: every route, flat, each page with its own app bar. */
export function RootStack({ initialRouteName }: { initialRouteName: RouteName }) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      {routeNames.map((name) => (
        <Stack.Screen key={name} name={name} component={RouteScreen} />
      ))}
      <Stack.Screen name="bookshelfDetail" component={BookshelfDetailScreen} />
    </Stack.Navigator>
  );
}
