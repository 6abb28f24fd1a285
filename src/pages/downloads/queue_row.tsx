/*
 * Draws one queued chapter: its title, state, progress bar and buttons, with the reason below when
 * it has failed. All of it derives from the status passed in, and the buttons hand that same
 * status back to the controller, which takes the manga and chapter ids from it. Nothing is kept
 * here, so a change shows once the page renders again.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { stateText, type ChapterStatus } from '../../common/services/downloads';
import { useAppTheme } from '../../common/services/theme_controller';
import type { DownloadsController } from './controller';

export const QueueRow = function QueueRow({
  controller,
  status,
}: {
  controller: DownloadsController;
  status: ChapterStatus;
}) {
  const theme = useAppTheme();
  // With a total of 0 the division would give NaN, so the bar stays empty until there is a count;
  // 1 page of 10 gives 0.1.
  const progress = status.total > 0 ? status.done / status.total : 0;
  // A failure switches several things together: the colour of state and bar, the retry button and
  // the error text. Cancel is offered in every state.
  const failed = status.state === 'failed';
  return (
    <View style={styles.queueRow} testID={`downloads-queue-${status.chapter.id}`}>
      <View style={styles.queueLine}>
        <Text style={[styles.queueTitle, { color: theme.colors.onSurface }]} numberOfLines={1}>
          {`${status.manga.title} · ${status.chapter.title}`}
        </Text>
        <Text
          style={[styles.queueState, { color: failed ? theme.colors.error : theme.colors.onSurfaceVariant }]}
          testID="downloads-state"
        >
          {stateText(status)}
        </Text>
        {failed ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="重试"
            testID="downloads-retry"
            style={styles.rowIcon}
            onPress={() => controller.retry(status)}
          >
            <MaterialIcons name="refresh" size={20} color={theme.colors.primary} />
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="取消下载"
          testID="downloads-cancel"
          style={styles.rowIcon}
          onPress={() => void controller.cancel(status)}
        >
          <MaterialIcons name="close" size={20} color={theme.colors.onSurfaceVariant} />
        </Pressable>
      </View>
      <ProgressBar
        progress={progress}
        color={failed ? theme.colors.error : theme.colors.primary}
        style={styles.bar}
        testID="downloads-progress"
      />
      {failed && status.error ? (
        <Text style={[styles.error, { color: theme.colors.error }]} numberOfLines={2}>
          {status.error}
        </Text>
      ) : null}
    </View>
  );
};

/**
 * With its negative margins an icon button takes up 48 - 4 - 8 = 36 of the line's width and 48 -
 * 16 = 32 of its height. The title has the flex, so it is the part that is cut short when the
 * retry button appears.
 */
const styles = StyleSheet.create({
  queueRow: { paddingHorizontal: 16, paddingVertical: 10 },
  queueLine: { flexDirection: 'row', alignItems: 'center' },
  queueTitle: { flex: 1, fontSize: 14 },
  queueState: { fontSize: 12, marginLeft: 8 },
  // a 48 square target; the negative margins keep the row as tall as with a 32 one
  rowIcon: {
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: -8,
    marginLeft: -4,
    marginRight: -8,
  },
  bar: { height: 3, borderRadius: 2, marginTop: 8 },
  error: { fontSize: 12, marginTop: 6 },
});
