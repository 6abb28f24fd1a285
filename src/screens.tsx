import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { RoutePage, routeNames, type RootParamList, type RouteName } from './common/routers';
import type { PropsOf } from './common/routers/route_table';
import { MangaDetailPage } from './pages/detail';
import { DownloadsPage } from './pages/downloads';
import { MainShell } from './pages/main';
import { MangaReaderPage } from './pages/reader';
import { SearchPage } from './pages/search';
import { AboutPage } from './pages/setting/about';
import { ColorSettingPage } from './pages/setting/color_setting';
import { SettingPage } from './pages/setting/setting';
import { ServiceTermsPage } from './pages/splash/service_terms';
import { SplashPage } from './pages/splash/splash';
import { WebviewPage } from './pages/webview';

// The navigator is the one module that knows the pages: main.tsx imports it,
// and nothing under common/ or pages/ does, so pages may use the routes freely.

/** The page of each route (a table tests can point elsewhere); the rest of a route is in the route table. */
export const routePages: { [N in RouteName]: ComponentType<PropsOf<N>> } = {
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
  bookshelfDetail: MangaDetailPage,
};

const Stack = createNativeStackNavigator<RootParamList>();

function RouteScreen({ route }: NativeStackScreenProps<RootParamList, RouteName>) {
  return <RoutePage name={route.name} params={route.params} page={routePages[route.name] as ComponentType} />;
}

/** The root navigator: every route, flat, each page with its own app bar. */
export function RootStack({ initialRouteName }: { initialRouteName: RouteName }) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      {routeNames.map((name) => (
        <Stack.Screen key={name} name={name} component={RouteScreen} />
      ))}
    </Stack.Navigator>
  );
}
