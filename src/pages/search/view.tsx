/*
 * Draws the search screen: an app bar with the input field and a search action, and below it
 * either an idle hint or the grid of results. Typed text goes into the controller's observable and
 * comes back as the field's value, while submitting or pressing the action hands a query to the
 * controller. An accepted query makes the controller notify the page, which then shows the grid
 * fed by its paging controller.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { NavigationContext } from '@react-navigation/native';
import React, { useContext } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useController, useNotifier, useObservable } from '../../common/registry';
import { MangaGrid, searchLook } from '../../common/widgets/manga_grid';
import { GREY, useSchemeColors } from '../../common/widgets/scheme_colors';
import { SearchController } from './controller';

export { SearchResultCard } from '../../common/widgets/manga_card';

/**
 * Submitting uses the text of the native event, the action button in the app bar uses the stored
 * text; both end in controller.search, which trims and drops blank input.
 */
function SearchField({ controller }: { controller: SearchController }) {
  const colors = useSchemeColors();
  // Observed here and not in the page: typing changes only this observable, so a keystroke does
  // not redraw the grid.
  const text = useObservable(controller.textController.text);
  return (
    <TextInput
      value={text}
      onChangeText={(value) => controller.textController.setText(value)}
      onSubmitEditing={(event) => controller.search(event.nativeEvent.text)}
      autoFocus
      returnKeyType="search"
      enterKeyHint="search"
      submitBehavior="blurAndSubmit"
      placeholder="搜索漫画、作者..."
      placeholderTextColor={colors.onSurfaceVariant}
      style={[styles.field, { color: colors.onSurface }]}
      numberOfLines={1}
      underlineColorAndroid="transparent"
      testID="search-field"
    />
  );
}

/**
 * Stays until the first accepted search; a blank query leaves it in place.
 */
function IdleView() {
  return (
    <View style={styles.idle}>
      <MaterialIcons name="search" size={64} color={GREY} />
      <Text style={styles.idleText}>输入关键词搜索漫画</Text>
    </View>
  );
}

/** The page of the "search" route; every visit starts with an empty field. */
export function SearchPage() {
  const controller = useController(SearchController, () => new SearchController(), { shared: true });
  // Needed for the switch from idle view to grid, as hasSearched is a plain field and changes
  // unseen without the notification.
  useNotifier(controller);
  const colors = useSchemeColors();
  // Read from the context because useNavigation throws outside a navigator; here the value is just
  // undefined and the back button is left out.
  const navigation = useContext(NavigationContext);

  return (
    <View style={[styles.page, { backgroundColor: colors.surface }]}>
      <Appbar.Header>
        {navigation?.canGoBack() ? (
          <Appbar.BackAction accessibilityLabel="返回" onPress={() => navigation.goBack()} />
        ) : null}
        <View style={styles.title}>
          <SearchField controller={controller} />
        </View>
        <Appbar.Action
          icon="magnify"
          onPress={() => controller.search(controller.textController.text.value)}
          accessibilityLabel="搜索"
          testID="search-action"
        />
      </Appbar.Header>
      {controller.hasSearched ? (
        <MangaGrid controller={controller.pagingController} look={searchLook} />
      ) : (
        <IdleView />
      )}
    </View>
  );
}

// no focus ring around the field in a browser: Chromium draws its own whatever the width, unless
// the style is none (which React Native's types do not name)
const noFocusRing = { outlineWidth: 0, outlineStyle: 'none' } as unknown as TextStyle;

/**
 * Spreading null adds no keys, so the outline settings reach the field on the web only.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { flex: 1, paddingHorizontal: 8 },
  field: {
    fontSize: 16,
    paddingVertical: 8,
    borderWidth: 0,
    ...(Platform.OS === 'web' ? noFocusRing : null),
  },
  idle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  idleText: { marginTop: 16, color: GREY, fontSize: 14 },
});
