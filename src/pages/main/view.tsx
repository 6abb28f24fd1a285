import { MaterialCommunityIcons } from '@expo/vector-icons';
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { Freeze } from 'react-freeze';
import { useController, useNotifier } from '../../common/registry';
import { useAppTheme } from '../../common/services/theme_controller';
import { MainShellController } from './controller';
import { shellTabs } from './tabs';

const barRoutes = shellTabs.map((tab) => ({
  key: tab.pageName,
  title: tab.label,
  // the tab is read by its text alone (its label is drawn twice, for the cross-fade)
  accessibilityLabel: tab.label,
  focusedIcon: tab.selectedIcon,
  unfocusedIcon: tab.icon,
}));

/**
 * A page pushed over the shell hides it with display: none on the web, where a list then
 * measures its rows as 0 high and builds every one of them (26,000 covers for a big shelf
 * restored from the settings): the tab pages take no updates until the shell shows again.
 */
const FREEZE_WHEN_COVERED = Platform.OS === 'web';

/** The main route's page: three tabs over a body that keeps every visited tab alive. */
export function MainShell() {
  const controller = useController(MainShellController, () => new MainShellController());
  useNotifier(controller);
  const theme = useAppTheme();
  const navigation = useContext(NavigationContext);

  useEffect(() => controller.attach(navigation), [controller, navigation]);

  const current = controller.currentIndex;
  return (
    <View style={[styles.shell, { backgroundColor: theme.colors.background }]}>
      <View style={[styles.body, styles.noSideSwipeOut]}>
        <Freeze freeze={FREEZE_WHEN_COVERED && controller.covered}>
          {shellTabs.map((tab, index) => {
            if (!controller.created[index]) return <View key={tab.pageName} style={styles.hidden} />;
            const Page = tab.page();
            return (
              <View
                key={tab.pageName}
                testID={`tab-page-${tab.pageName}`}
                style={index === current ? styles.body : styles.hidden}
              >
                <Page />
              </View>
            );
          })}
        </Freeze>
      </View>
      <BottomNavigation.Bar
        navigationState={{ index: current, routes: barRoutes }}
        onTabPress={({ route }) => controller.onTabTapped(barRoutes.findIndex((r) => r.key === route.key))}
        renderIcon={({ route, focused, color }) => (
          <View aria-hidden>
            <MaterialCommunityIcons
              name={
                (focused
                  ? route.focusedIcon
                  : route.unfocusedIcon) as keyof typeof MaterialCommunityIcons.glyphMap
              }
              size={24}
              color={color}
            />
          </View>
        )}
        getTestID={({ route }) => `tab-${route.key}`}
        // the bar marks the shown tab with accessibilityState alone, which react-native-web drops
        renderTouchable={({ key, route: _route, ...props }) => (
          <TouchableRipple key={key} {...props} aria-selected={props.accessibilityState?.selected ?? false} />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  body: { flex: 1 },
  // the browser is left only vertical panning over the tabs (as the home tab's pager does), so
  // a sideways swipe on a page that has no pager never becomes its back gesture
  noSideSwipeOut: Platform.select<ViewStyle>({ web: { touchAction: 'pan-y' } as ViewStyle, default: {} }),
  // a page the browser stops laying out forgets its scroll positions: on the web a hidden
  // tab stays laid out under the shown one, unseen and out of reach
  hidden: Platform.select<ViewStyle>({
    web: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, visibility: 'hidden' } as ViewStyle,
    default: { display: 'none' },
  }),
});
