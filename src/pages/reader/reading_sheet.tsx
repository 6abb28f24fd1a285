/*
 * Shows the reader's settings in a bottom sheet: a choice of reading mode and a stepper for the
 * auto-scroll seconds. The sheet keeps no state of its own. The mode is read from the controller
 * and the seconds from the reading preferences, while changes and the closing of the sheet go
 * through the controller. A press therefore shows its effect once the new value comes back from
 * there.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { BottomSheetView } from '@gorhom/bottom-sheet';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useObservable } from '../../common/registry';
import { AUTO_SCROLL_SECONDS, READING_MODES, ReadingPrefsService } from '../../common/services/reading_prefs';
import { useAppTheme, type AppTheme } from '../../common/services/theme_controller';
import { PageSheet } from '../../common/widgets/page_sheet';
import type { ReaderController } from './controller';

/** The "阅读设置" sheet: the reading mode and the auto-scroll speed. Mounted while it is open. */
export const ReadingSheet = function ReadingSheet({ controller }: { controller: ReaderController }) {
  const theme = useAppTheme();
  // The bottom inset is added to the 16 px of padding, so the stepper stays above the system's
  // gesture area.
  const insets = useSafeAreaInsets();

  return (
    <PageSheet
      name="reading-settings"
      backdropOpacity={0.4}
      backgroundColor={theme.colors.surfaceContainerLow}
      handleColor={theme.colors.onSurfaceVariant}
      onDismiss={() => controller.closeSettings()}
    >
      <BottomSheetView style={{ paddingBottom: insets.bottom + 16 }}>
        <ReadingSettings controller={controller} theme={theme} />
      </BottomSheetView>
    </PageSheet>
  );
};

/**
 * Subscribes to the seconds itself, so a new value redraws these settings without the sheet around
 * them having to ask for it.
 */
function ReadingSettings({ controller, theme }: { controller: ReaderController; theme: AppTheme }) {
  const seconds = useObservable(ReadingPrefsService.to.autoScrollSeconds);
  const { colors } = theme;
  // One stored number serves both ways of reading: it means seconds for a page when paging and
  // seconds for a screen when scrolling, so the unit and the heading change while the value stays.
  const unit = controller.isPaged ? '秒/页' : '秒/屏';
  return (
    <View style={styles.content} testID="reading-settings">
      <Text style={[styles.title, { color: colors.onSurface }]}>阅读设置</Text>
      <Text style={[styles.heading, { color: colors.onSurfaceVariant }]}>阅读模式</Text>
      {READING_MODES.map(({ mode, label }) => {
        // Derived from the controller's mode on each render, so the mark cannot drift from the
        // mode in use.
        const selected = controller.mode === mode;
        return (
          <Pressable
            key={mode}
            accessibilityRole="radio"
            // aria-checked, not accessibilityState: the web reads only the former, the phone both
            aria-checked={selected}
            onPress={() => controller.setMode(mode)}
            style={[styles.option, selected && { backgroundColor: colors.secondaryContainer }]}
          >
            <View aria-hidden>
              <MaterialIcons
                name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
                size={20}
                color={selected ? colors.primary : colors.onSurfaceVariant}
              />
            </View>
            <Text
              style={[
                styles.optionLabel,
                { color: selected ? colors.onSecondaryContainer : colors.onSurface },
              ]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
      <Text style={[styles.heading, { color: colors.onSurfaceVariant }]}>
        {controller.isPaged ? '自动翻页间隔' : '自动滚动速度'}
      </Text>
      <View style={styles.stepper}>
        <StepButton
          icon="remove"
          label="减少秒数"
          enabled={seconds > AUTO_SCROLL_SECONDS.min}
          theme={theme}
          onPress={() => controller.setAutoScrollSeconds(seconds - 1)}
        />
        <Text style={[styles.seconds, { color: colors.onSurface }]} testID="reading-settings-seconds">
          {`${seconds} ${unit}`}
        </Text>
        <StepButton
          icon="add"
          label="增加秒数"
          enabled={seconds < AUTO_SCROLL_SECONDS.max}
          theme={theme}
          onPress={() => controller.setAutoScrollSeconds(seconds + 1)}
        />
      </View>
    </View>
  );
}

/**
 * One end of the stepper. It knows nothing of the range: the caller compares the seconds with the
 * limits and passes `enabled`, so at the minimum the minus button is off and a press cannot go
 * below it.
 */
function StepButton({
  icon,
  label,
  enabled,
  theme,
  onPress,
}: {
  icon: 'add' | 'remove';
  /**
   * Spoken by screen readers, since the button shows nothing but an icon.
   */
  label: string;
  enabled: boolean;
  theme: AppTheme;
  onPress: () => void;
}) {
  // The icon's colour follows `enabled` along with the circle's, so a button at its limit looks as
  // inactive as it is.
  const color = enabled ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceDisabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={styles.stepTarget}
    >
      <View
        style={[
          styles.step,
          { backgroundColor: enabled ? theme.colors.secondaryContainer : theme.colors.surfaceDisabled },
        ]}
      >
        <MaterialIcons name={icon} size={22} color={color} />
      </View>
    </Pressable>
  );
}

/**
 * The step button's touch area is 48 px around a 40 px circle, which leaves 4 px on each side. The
 * seconds have a minimum width and figures of equal width, so the plus button does not shift as
 * the number changes.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 4 },
  title: { fontSize: 18, fontWeight: '600', marginBottom: 8 },
  heading: { fontSize: 13, marginTop: 16, marginBottom: 6 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderRadius: 12,
  },
  optionLabel: { marginLeft: 12, fontSize: 15 },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  stepTarget: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  step: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  seconds: { minWidth: 96, textAlign: 'center', fontSize: 16, fontVariant: ['tabular-nums'] },
});
