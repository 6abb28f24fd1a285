import React, { useMemo, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { TabView } from 'react-native-tab-view';

export interface TabPagerProps {
  /** One key per page, in order. */
  pageKeys: readonly string[];
  index: number;
  /** A swipe settled on another page. */
  onIndexChange: (index: number) => void;
  /** Builds page `i`; a page is built the first time it shows and kept afterwards. */
  renderPage: (index: number) => ReactNode;
}

/** Pages side by side that a horizontal swipe moves between; the caller draws the tab bar. */
export function TabPager({ pageKeys, index, onIndexChange, renderPage }: TabPagerProps) {
  // with the width known up front the pager lays every page out at once and keeps them
  const { width } = useWindowDimensions();
  const routes = useMemo(() => pageKeys.map((key) => ({ key })), [pageKeys]);
  return (
    <TabView
      navigationState={{ index, routes }}
      onIndexChange={onIndexChange}
      renderScene={({ route }) => renderPage(pageKeys.indexOf(route.key))}
      renderTabBar={() => null}
      lazy
      initialLayout={{ width }}
      renderLazyPlaceholder={() => null}
      // a pager never closes the keyboard of the page pushed over it
      keyboardDismissMode="none"
      style={styles.fill}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
