/*
 * Shows the title at once from the manga passed in, and adds the chips and the description when a
 * detail arrives. Empty values are left out instead of being drawn as blank labels.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ModelManga, ModelMangaDetail } from '../../common/models/manga';
import { useAppTheme } from '../../common/services/theme_controller';

export const InfoCard = function InfoCard({
  manga,
  detail,
}: {
  manga: ModelManga;
  /**
   * Null while nothing has loaded; the card then consists of the title alone.
   */
  detail: ModelMangaDetail | null;
}) {
  const theme = useAppTheme();
  // Pairs of label and value in display order. An empty value drops its pair: with no genres, only
  // 作者 and 状态 remain. The labels differ from each other, so they can serve as keys.
  const chips: [string, string][] = detail
    ? (
        [
          ['作者', detail.author],
          ['状态', detail.status],
          ['题材', detail.genres],
        ] as [string, string][]
      ).filter(([, value]) => value !== '')
    : [];
  return (
    <View style={styles.info}>
      <Text style={[styles.title, { color: theme.colors.onSurface }]}>{manga.title}</Text>
      {detail ? (
        <>
          <View style={styles.chips}>
            {chips.map(([label, value]) => (
              <InfoChip key={label} label={label} value={value} />
            ))}
          </View>
          {detail.description !== '' ? (
            <Text
              numberOfLines={4}
              ellipsizeMode="tail"
              style={[styles.description, { color: theme.colors.onSurfaceVariant }]}
            >
              {detail.description}
            </Text>
          ) : null}
        </>
      ) : null}
    </View>
  );
};

/**
 * Label and value are joined into a single string, so they wrap and are read as one text.
 */
export const InfoChip = function InfoChip({ label, value }: { label: string; value: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.chip, { backgroundColor: theme.colors.secondaryContainer }]}>
      <Text style={[styles.chipText, { color: theme.colors.onSecondaryContainer }]}>
        {`${label}: ${value}`}
      </Text>
    </View>
  );
};

/**
 * Chips wrap onto further rows when the width runs out. A description line is 14 * 1.6 = 22.4
 * high, so the four lines allowed take up to 89.6.
 */
const styles = StyleSheet.create({
  info: { padding: 16 },
  title: { fontSize: 22, fontWeight: 'bold' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 4, marginTop: 12 },
  chip: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12 },
  description: { fontSize: 14, lineHeight: 14 * 1.6, marginTop: 12 },
});
