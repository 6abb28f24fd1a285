/*
 * Draws the home screen: a search bar that opens the search route, a sideways-scrolling row of tab
 * labels, and a pager holding one manga grid per tab. Tabs and grids are matched by position, so
 * tab i shows the controller's paging controller i and a refresh of that grid goes back to the
 * controller with the same i. The selected index is the page's own state; the label row and the
 * pager both receive it and both may set it, and neither goes through the controller to do so.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useContext, useMemo, useState } from 'react';
import { useController } from '../../common/registry';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { RouteSearch } from '../../common/routers';
import { catalogueLook, MangaGrid, type MangaPagingController } from '../../common/widgets/manga_grid';
import { useSchemeColors } from '../../common/widgets/scheme_colors';
import { TabPager } from '../../common/widgets/tab_pager';
import { HomeController, type HomeTab } from './controller';

export { EmptyView, ErrorView } from '../../common/widgets/grid_states';
export { MangaCard } from '../../common/widgets/manga_card';

/** One tab's endless grid; the tab view keeps it alive while another tab shows. */
export function MangaTabView({
  pagingController,
  onRefresh,
}: {
  pagingController: MangaPagingController;
  onRefresh: () => void;
}) {
  return <MangaGrid controller={pagingController} look={catalogueLook} onRefresh={onRefresh} />;
}

/**
 * Called as a plain function during the page's render, so it takes the colours the page has
 * already read instead of calling the hook again. What it draws is a button that looks like an
 * input: the typing happens on the search route it pushes.
 */
function buildSearchBar(colors: ReturnType<typeof useSchemeColors>) {
  return (
    <Pressable
      style={[styles.searchBar, { backgroundColor: colors.surfaceContainerHighest }]}
      onPress={() => RouteSearch.push()}
      accessibilityRole="search"
      testID="home-search-bar"
    >
      <MaterialIcons name="search" size={20} color={colors.onSurfaceVariant} />
      <Text style={[styles.searchHint, { color: colors.onSurfaceVariant }]}>搜索漫画...</Text>
    </Pressable>
  );
}

/**
 * Keeps no selection of its own: a press reports its position, and the highlight moves once the
 * parent passes the new index back.
 */
function HomeTabBar({
  tabs,
  index,
  onSelect,
}: {
  tabs: readonly HomeTab[];
  index: number;
  onSelect: (index: number) => void;
}) {
  const colors = useSchemeColors();
  return (
    <View style={{ backgroundColor: colors.surface }}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabRow}>
        {tabs.map((tab, i) => {
          const selected = i === index;
          return (
            <Pressable
              key={tab.label}
              onPress={() => onSelect(i)}
              style={styles.tab}
              accessibilityRole="tab"
              aria-selected={selected}
            >
              <View style={styles.tabLabelBox}>
                <Text
                  style={[
                    selected ? styles.tabSelected : styles.tabUnselected,
                    { color: selected ? colors.primary : colors.onSurfaceVariant },
                  ]}
                >
                  {tab.label}
                </Text>
                <View
                  style={[styles.indicator, { backgroundColor: selected ? colors.primary : 'transparent' }]}
                />
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** The first main tab: the search bar and four catalogue tabs. */
export function HomePage() {
  const controller = useController(HomeController, () => new HomeController(), { shared: true, keep: true });
  const colors = useSchemeColors();
  const [index, setIndex] = useState(0);
  // Without a safe-area provider above the page the context is null and the inset counts as 0,
  // where the library's useSafeAreaInsets hook would throw.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  // Labels double as the pager's page keys and the tab row's React keys, so no two tabs may share
  // one. The memo hands the pager the same array on each render.
  const pageKeys = useMemo(() => controller.tabs.map((tab) => tab.label), [controller]);

  // A position without a paging controller gives an empty page instead of an error.
  const renderPage = (i: number) => {
    const pagingController = controller.pagingControllers[i];
    if (!pagingController) return null;
    return <MangaTabView pagingController={pagingController} onRefresh={() => controller.refreshTab(i)} />;
  };

  // the bar and the pager share one index, so swipes and taps stay in step
  return (
    <View style={[styles.page, { backgroundColor: colors.surface, paddingTop: top }]}>
      <View style={[styles.appBar, { backgroundColor: colors.surface }]}>{buildSearchBar(colors)}</View>
      <HomeTabBar tabs={controller.tabs} index={index} onSelect={setIndex} />
      <TabPager pageKeys={pageKeys} index={index} onIndexChange={setIndex} renderPage={renderPage} />
    </View>
  );
}

/**
 * The search bar's radius is half its height (21 of 42), which rounds its ends fully. The
 * indicator is absolute inside the label box, so it takes the label's width and adds no height;
 * the tab and its box share the height 46, which puts the line on the row's lower edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { height: 56, paddingHorizontal: 16, justifyContent: 'center' },
  searchBar: {
    height: 42,
    borderRadius: 21,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  searchHint: { marginLeft: 8, fontSize: 15 },
  tabRow: { alignItems: 'stretch' },
  tab: { paddingHorizontal: 16, height: 46, justifyContent: 'center' },
  tabLabelBox: { height: 46, justifyContent: 'center' },
  tabSelected: { fontSize: 16, fontWeight: '700' },
  tabUnselected: { fontSize: 15, fontWeight: '400' },
  indicator: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 3, borderRadius: 1.5 },
});
