/*
 * Draws the two bars above the bookshelf's lists: a title row with its actions, and the row of
 * tabs. The title bar hands the controller to the update button and the progress bar, while its
 * own two buttons push routes directly. The tab bar is drawn from the tab view's navigation state
 * and sends presses back through jumpTo, so it keeps no selection of its own. Counts come from the
 * page by position, except the unread count, which the bar reads itself.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { NavigationState, SceneRendererProps } from 'react-native-tab-view';
import { RouteDownloads, RouteSetting } from '../../common/routers';
import { useAppTheme } from '../../common/services/theme_controller';
import type { BookshelfController, BookshelfTab } from './controller';
import { CheckProgressBar, CheckUpdatesButton, useUpdates } from './updates_view';

/**
 * The key does three jobs: it is what jumpTo receives, it picks the icon, and it tells the updates
 * tab from the others.
 */
export type TabRoute = { key: BookshelfTab; title: string };

/**
 * Keyed by the same names as the tabs, so a new tab needs an entry here too. The const assertion
 * keeps each value a literal icon name, which the icon component's typed name prop needs.
 */
const TAB_ICONS = { favorites: 'favorite-border', history: 'history', updates: 'update' } as const;

/** "我的书架" with its actions, and the progress of a running check below. */
export function BookshelfAppBar({ controller }: { controller: BookshelfController }) {
  const theme = useAppTheme();
  // The top inset is padding inside the coloured view, so the surface colour also fills the strip
  // behind the status bar.
  const insets = useSafeAreaInsets();
  return (
    <>
      <View style={{ paddingTop: insets.top, backgroundColor: theme.colors.surface }}>
        <View style={styles.titleRow}>
          <Text style={[styles.appTitle, { color: theme.colors.onSurface }]}>我的书架</Text>
          <CheckUpdatesButton controller={controller} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="下载管理"
            testID="bookshelf-downloads"
            hitSlop={8}
            style={styles.iconButton}
            onPress={() => void RouteDownloads.push()}
          >
            <MaterialIcons name="file-download" size={20} color={theme.colors.onSurfaceVariant} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="设置"
            testID="bookshelf-settings"
            hitSlop={8}
            style={styles.iconButton}
            onPress={() => void RouteSetting.push()}
          >
            <MaterialIcons name="settings" size={20} color={theme.colors.onSurfaceVariant} />
          </Pressable>
        </View>
      </View>
      <CheckProgressBar controller={controller} />
    </>
  );
}

/** The tabs, each with its icon and count. */
export function BookshelfTabBar({
  navigationState,
  jumpTo,
  counts,
}: SceneRendererProps & { navigationState: NavigationState<TabRoute>; counts: number[] }) {
  const theme = useAppTheme();
  // the unread count is followed here, so a check rebuilds the bar, not the page
  const unread = useUpdates().unreadTotal;
  return (
    <View
      style={[
        styles.tabBar,
        { backgroundColor: theme.colors.surface, borderBottomColor: theme.colors.outlineVariant },
      ]}
    >
      {navigationState.routes.map((route, i) => {
        // The index matches a route to its count, so counts must follow the order of the routes.
        // For the updates tab counts[i] is passed over in favour of the unread total.
        const focused = navigationState.index === i;
        const color = focused ? theme.colors.primary : theme.colors.onSurfaceVariant;
        return (
          <Pressable
            key={route.key}
            accessibilityRole="tab"
            accessibilityState={{ selected: focused }}
            style={styles.tab}
            onPress={() => jumpTo(route.key)}
          >
            <MaterialIcons name={TAB_ICONS[route.key]} size={24} color={color} />
            <Text
              style={[styles.tabLabel, { color }]}
            >{`${route.title} (${route.key === 'updates' ? unread : counts[i]})`}</Text>
            <View
              style={[styles.indicator, { backgroundColor: focused ? theme.colors.primary : 'transparent' }]}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * An icon button is 20 + 2 * 12 = 44 wide. The indicator is positioned absolutely, so it takes no
 * room from the icon and label, and unfocused tabs merely draw it transparent.
 */
const styles = StyleSheet.create({
  titleRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  appTitle: { flex: 1, fontSize: 22 },
  iconButton: { padding: 12 },
  tabBar: { height: 66, flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { fontSize: 14, marginTop: 2 },
  indicator: { position: 'absolute', bottom: 0, height: 3, width: 48, borderRadius: 2 },
});
