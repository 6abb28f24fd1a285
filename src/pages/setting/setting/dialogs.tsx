/*
 * Shows the settings page's own dialogs: two radio choices, the cache confirmation and the about
 * text. All of them watch the controller's single `dialog` value and compare it with their own
 * name, so opening one hides another and null hides them all. Choices and confirmations go back to
 * the controller, which closes the dialog and starts the work. The radio dialogs take their
 * current value from the theme and reading services, so those must be registered before these
 * components render.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, RadioButton, Text as PaperText } from 'react-native-paper';
import { useObservable } from '../../../common/registry';
import { READING_MODES, ReadingPrefsService, type ReadingMode } from '../../../common/services/reading_prefs';
import { ThemeController, type ThemeModeKind } from '../../../common/services/theme_controller';
import type { SettingController } from './controller';

const ABOUT_TEXT =
  '本软件为 Kovrin 第三方展示 Demo，仅用于个人技术研究与交流，不代表官方立场。\n\n' +
  '资源内容均来源于 Kovrin 官方网站。建议前往官方渠道以获得最佳阅读体验。';

/**
 * `mode` is the value handed to the theme controller and also the row's key, so it must be unique;
 * `label` is only displayed.
 */
const THEME_MODES: { label: string; mode: ThemeModeKind }[] = [
  { label: '跟随系统', mode: 'system' },
  { label: '浅色模式', mode: 'light' },
  { label: '深色模式', mode: 'dark' },
];

/** A dialog of radio rows: one choice among a few, made at a tap. */
export function RadioDialog<T extends string>({
  visible,
  title,
  value,
  options,
  onSelect,
  onDismiss,
}: {
  visible: boolean;
  title: string;
  /**
   * Has to equal one option's `mode` for a row to appear selected; the dialog keeps no selection
   * of its own.
   */
  value: T;
  options: readonly { label: string; mode: T }[];
  /**
   * Must also close the dialog if a tap is meant to end it, as nothing in here does so.
   */
  onSelect: (value: T) => void;
  onDismiss: () => void;
}) {
  // The radio group reports a plain string. The cast to `T` holds because the items take their
  // values from `options`, so no other string can come back.
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content style={styles.radios}>
          <RadioButton.Group value={value} onValueChange={(next) => onSelect(next as T)}>
            {options.map(({ label, mode }) => (
              <RadioButton.Item
                key={mode}
                label={label}
                value={mode}
                position="leading"
                labelStyle={styles.radioLabel}
              />
            ))}
          </RadioButton.Group>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

export const ThemeModeDialog = function ThemeModeDialog({ controller }: { controller: SettingController }) {
  const dialog = useObservable(controller.dialog);
  // Subscribing to the service rather than keeping a local copy moves the mark when the mode
  // changes, whoever changed it.
  const mode = useObservable(ThemeController.to.themeMode);
  return (
    <RadioDialog<ThemeModeKind>
      visible={dialog === 'themeMode'}
      title="选择主题模式"
      value={mode}
      options={THEME_MODES}
      onSelect={(value) => controller.onSelectThemeMode(value)}
      onDismiss={() => controller.closeDialog()}
    />
  );
};

/**
 * Works like the theme dialog, but the choice is saved as the default reading mode in the reading
 * preferences.
 */
export const ReadingModeDialog = function ReadingModeDialog({
  controller,
}: {
  controller: SettingController;
}) {
  const dialog = useObservable(controller.dialog);
  const mode = useObservable(ReadingPrefsService.to.defaultMode);
  return (
    <RadioDialog<ReadingMode>
      visible={dialog === 'readingMode'}
      title="选择默认阅读模式"
      value={mode}
      options={READING_MODES}
      onSelect={(value) => controller.onSelectReadingMode(value)}
      onDismiss={() => controller.closeDialog()}
    />
  );
};

export const ClearCacheDialog = function ClearCacheDialog({ controller }: { controller: SettingController }) {
  const dialog = useObservable(controller.dialog);
  // This is display text, not a number: it can be "2.0 KB", but also "计算中..." or "未知" if the
  // dialog is opened before the size is known or after it couldn't be read.
  const size = useObservable(controller.cacheSize);
  // Confirming closes the dialog first and clears afterwards, so progress and the result appear as
  // toasts and the size text is refreshed once the clearing is done.
  return (
    <Portal>
      <Dialog visible={dialog === 'clearCache'} onDismiss={() => controller.closeDialog()}>
        <Dialog.Title>清理图片缓存</Dialog.Title>
        <Dialog.Content>
          <PaperText variant="bodyMedium">{`当前图片缓存大小约为 ${size}，清理后需重新加载图片，确认清理？`}</PaperText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => controller.closeDialog()}>取消</Button>
          <Button textColor="red" onPress={() => controller.onConfirmClearCache()}>
            清理
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
};

export const AboutKovrinDialog = function AboutKovrinDialog({
  controller,
}: {
  controller: SettingController;
}) {
  const dialog = useObservable(controller.dialog);
  // The site button closes this dialog before the address is tried, so a link that can't be opened
  // leaves no dialog behind and shows no message.
  return (
    <Portal>
      <Dialog visible={dialog === 'aboutKovrin'} onDismiss={() => controller.closeDialog()}>
        <Dialog.Title>软件说明</Dialog.Title>
        <Dialog.Content>
          <PaperText variant="bodyMedium" style={styles.aboutText}>
            {ABOUT_TEXT}
          </PaperText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor="#999999" onPress={() => controller.closeDialog()}>
            知道了
          </Button>
          <Button onPress={() => void controller.onTapOfficialSite()}>前往官方</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
};

const styles = StyleSheet.create({
  radios: { paddingHorizontal: 0 },
  radioLabel: { textAlign: 'left' },
  aboutText: { lineHeight: 21 },
});
