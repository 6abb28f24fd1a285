import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ModelManga } from '../models/manga';
import { RouteDetail } from '../routers';
import { SiteDataService } from '../services/site_data';
import { NetworkImage } from './network_image';
import { useSchemeColors } from './scheme_colors';

/**
 * Spread on a Pressable whose onPressIn starts a request: React Native calls
 * onPressIn as the finger lands, react-native-web only 50 ms later unless told.
 */
export const PRESS_IN_AT_ONCE: object = Platform.OS === 'web' ? { delayPressIn: 0 } : {};

function MangaCardView({ manga, chapterGap }: { manga: ModelManga; chapterGap: number }) {
  const colors = useSchemeColors();
  const box = { backgroundColor: colors.surfaceContainerHighest };
  return (
    <Pressable
      style={styles.card}
      // the detail request leaves as the finger lands, the page opens as it lifts
      {...PRESS_IN_AT_ONCE}
      onPressIn={() => SiteDataService.to.prefetchDetail(manga.id)}
      onPress={() => RouteDetail.push(manga)}
      accessibilityRole="button"
      testID={`manga-card-${manga.id}`}
    >
      <NetworkImage
        uri={manga.coverUrl}
        style={styles.cover}
        contentFit="cover"
        recyclingKey={manga.id}
        placeholder={
          <View style={[styles.coverState, box]}>
            <ActivityIndicator size={20} color={colors.primary} />
          </View>
        }
        error={
          <View style={[styles.coverState, box]} testID="cover-broken">
            <MaterialIcons name="broken-image" size={28} color={colors.onSurfaceVariant} />
          </View>
        }
      />
      <View style={styles.coverGap} />
      <Text style={[styles.title, { color: colors.onSurface }]} numberOfLines={2}>
        {manga.title}
      </Text>
      {manga.latestChapter ? (
        <Text style={[styles.chapter, { color: colors.primary, marginTop: chapterGap }]} numberOfLines={1}>
          {manga.latestChapter}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** A catalogue card of the home tabs and the category screen. */
export function MangaCard({ manga }: { manga: ModelManga }) {
  return <MangaCardView manga={manga} chapterGap={2} />;
}

/** A search result: the latest chapter sits right under the title. */
export function SearchResultCard({ manga }: { manga: ModelManga }) {
  return <MangaCardView manga={manga} chapterGap={0} />;
}

const styles = StyleSheet.create({
  card: { flex: 1, alignItems: 'stretch' },
  cover: { flex: 1, width: '100%', borderRadius: 10 },
  coverState: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  coverGap: { height: 6 },
  title: { fontSize: 13, fontWeight: '600', textAlign: 'left' },
  chapter: { fontSize: 11, textAlign: 'left' },
});
