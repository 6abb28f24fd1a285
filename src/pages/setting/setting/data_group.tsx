/*
 * Draws the backup rows and the dialogs that answer them, while the state and the work stay in
 * `DataSettings`. A tap on a row calls a handler there, which shows a toast or sets the `dialog`
 * observable. The dialogs component subscribes to that one value and picks what to show by its
 * `kind`, so at most one of its dialogs is visible. The rows and dialogs are separate components
 * that share nothing but the `data` object, so both need the same instance.
 */
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, TouchableRipple } from 'react-native-paper';
import { useObservable } from '../../../common/registry';
import { countsOf, describeCounts } from '../../../common/services/backup';
import { formatBackupTime, type DataSettings } from './data_settings';
import { SettingGroup } from './widgets/setting_group';

/**
 * The line breaks put each rule on its own line within a single text. The wording describes what
 * the backup service does in each mode, so it has to change along with that behaviour.
 */
const MERGE_NOTE =
  '合并：保留当前书架，加入备份中的收藏，历史与进度取较新的一条。\n' +
  '覆盖：用备份替换当前的收藏、历史、进度和主题设置。\n' +
  '恢复前会先自动备份当前书架。';

/**
 * The 5 is plain text, not read from the backup service, so a different number of kept copies
 * there must be repeated here.
 */
const COPIES_NOTE = '书架有变化时，每天启动后自动保存一份，恢复前也会先保存一份；保留最近 5 份。';

/** The "数据" group: backup, restore, automatic copies. */
export function DataSettingsGroup({ data }: { data: DataSettings }) {
  // `void` drops the promises, as the handlers report their own failures by toast or dialog.
  // Backup and restore also share a busy flag in `DataSettings`, so a second tap while one runs
  // does nothing.
  return (
    <SettingGroup title="数据">
      <Row label="备份书架" onPress={() => void data.onTapBackup()} />
      <Row label="恢复书架" onPress={() => void data.onTapRestore()} />
      <Row label="自动备份" onPress={() => void data.onTapAutoCopies()} />
    </SettingGroup>
  );
}

/** The group's dialogs: the restore preview, the list of copies, a failure. */
export function DataSettingsDialogs({ data }: { data: DataSettings }) {
  // Choosing a copy replaces the `copies` value with a `preview` one, which hides the list and
  // shows the preview in the same update, with no close in between.
  const dialog = useObservable(data.dialog);
  // Serves the buttons and `onDismiss` alike. If the copies dialog is closed while its list loads,
  // the value is null by the time the list arrives, and `onTapAutoCopies` then leaves it closed.
  const close = () => data.closeDialog();
  // The dialogs stay mounted and only `visible` changes, so each body checks `kind` again before
  // reading its fields; after a close the value is null. In the list, null copies mean still
  // loading (spinner), an empty array shows the empty text, and a copy without counts is shown but
  // can't be pressed. The preview's buttons pass just the mode, since `onConfirmRestore` takes the
  // backup from the open dialog.
  return (
    <Portal>
      <Dialog visible={dialog?.kind === 'preview'} onDismiss={close} testID="restore-preview">
        <Dialog.Title>恢复书架</Dialog.Title>
        {dialog?.kind === 'preview' ? (
          <Dialog.Content>
            <Text variant="titleMedium">{describeCounts(countsOf(dialog.backup))}</Text>
            <Text variant="bodySmall" style={styles.source}>
              {dialog.source}
            </Text>
            <Text variant="bodyMedium" style={styles.note}>
              {MERGE_NOTE}
            </Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          <Button textColor="#999999" onPress={close}>
            取消
          </Button>
          <Button onPress={() => void data.onConfirmRestore('overwrite')}>覆盖</Button>
          <Button mode="contained" onPress={() => void data.onConfirmRestore('merge')}>
            合并
          </Button>
        </Dialog.Actions>
      </Dialog>

      <Dialog visible={dialog?.kind === 'copies'} onDismiss={close} testID="backup-copies">
        <Dialog.Title>自动备份</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodySmall" style={styles.hint}>
            {COPIES_NOTE}
          </Text>
        </Dialog.Content>
        <Dialog.ScrollArea style={styles.copies}>
          <ScrollView>
            {dialog?.kind !== 'copies' ? null : dialog.copies === null ? (
              <ActivityIndicator style={styles.empty} />
            ) : dialog.copies.length === 0 ? (
              <Text style={styles.empty}>暂无自动备份</Text>
            ) : (
              dialog.copies.map((copy) => (
                <TouchableRipple
                  key={copy.name}
                  disabled={!copy.counts}
                  onPress={() => void data.onChooseCopy(copy)}
                  accessibilityRole="button"
                  testID={`backup-copy-${copy.name}`}
                >
                  <View style={styles.copy}>
                    <Text variant="bodyLarge">{formatBackupTime(copy.createdAt)}</Text>
                    <Text variant="bodySmall" style={styles.counts}>
                      {copy.counts ? describeCounts(copy.counts) : '无法读取'}
                    </Text>
                  </View>
                </TouchableRipple>
              ))
            )}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={close}>关闭</Button>
        </Dialog.Actions>
      </Dialog>

      <Dialog visible={dialog?.kind === 'failed'} onDismiss={close} testID="restore-failed">
        <Dialog.Title>无法恢复</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{dialog?.kind === 'failed' ? dialog.message : ''}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={close}>知道了</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * `onPress` returns nothing, so callers with an async handler discard its promise themselves.
 */
function Row({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button">
      <View style={styles.row}>
        <Text variant="bodyLarge">{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * `copies` caps the list at 320 so a long one scrolls inside the dialog. Its horizontal padding is
 * 0 to let a row's ripple reach the edges, and each `copy` row brings its own 24 instead.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 16 },
  source: { color: '#999999', marginTop: 4 },
  note: { marginTop: 12, lineHeight: 21 },
  hint: { color: '#999999' },
  copies: { maxHeight: 320, paddingHorizontal: 0 },
  copy: { paddingHorizontal: 24, paddingVertical: 12 },
  counts: { color: '#999999', marginTop: 2 },
  empty: { padding: 24, textAlign: 'center', color: '#999999' },
});
