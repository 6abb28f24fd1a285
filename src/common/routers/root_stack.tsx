import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { BookshelfDetailScreen } from '../../pages/bookshelf/open_detail';
import { buildRoutePage } from './routes';
import { readExtra, routeNames, type RootParamList, type RouteName } from './router';

const Stack = createNativeStackNavigator<RootParamList>();

function RouteScreen({ route }: NativeStackScreenProps<RootParamList, RouteName>) {
  return buildRoutePage(route.name, readExtra(route.params));
}

/** The root navigator: the ten routes, flat, each page with its own app bar. */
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
