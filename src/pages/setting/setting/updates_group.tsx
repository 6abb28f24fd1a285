/*
 * Draws the updates rows of the settings page and the dialog that picks the check interval. Both
 * components read observables of the same `UpdatesSettings` and its service, and keep no state of
 * their own. A press on the interval row opens the dialog through `updates`, the choice goes back
 * as a number of hours, and the service's new value redraws row and dialog alike.
 */
import React from 'react';
import { StyleSheet, Text as PlainText, View } from 'react-native';
import { Switch, Text, TouchableRipple } from 'react-native-paper';
import { useObservable } from '../../../common/registry';
import { CHECK_INTERVALS, intervalLabel } from '../../../common/services/updates';
import { RadioDialog } from './dialogs';
import { PERMISSION_REFUSED, type UpdatesSettings } from './updates_settings';
import { SettingGroup } from './widgets/setting_group';

/** The "更新" group: "自动检查更新" and "自动下载新章节". */
export function UpdatesSettingsGroup({ updates }: { updates: UpdatesSettings }) {
  const hours = useObservable(updates.service.interval);
  const autoDownload = useObservable(updates.service.autoDownload);
  // A denied permission is not enough for the note below: with an interval of 0 checks are off,
  // there is nothing to announce, and the note stays hidden.
  const permission = useObservable(updates.service.permission);
  return (
    <SettingGroup title="更新">
      <TouchableRipple onPress={() => updates.onTapInterval()} accessibilityRole="button">
        <View style={styles.row}>
          <View style={styles.label}>
            <Text variant="bodyLarge">自动检查更新</Text>
            {hours > 0 && permission === 'denied' ? (
              <PlainText style={styles.note} testID="updates-permission-refused">
                {PERMISSION_REFUSED}
              </PlainText>
            ) : null}
          </View>
          <PlainText style={styles.trailing} testID="setting-updates-interval">
            {intervalLabel(hours)}
          </PlainText>
        </View>
      </TouchableRipple>
      <TouchableRipple onPress={() => updates.onToggleAutoDownload(!autoDownload)} accessibilityRole="button">
        <View style={styles.row}>
          <Text variant="bodyLarge" style={styles.label}>
            自动下载新章节
          </Text>
          <Switch
            value={autoDownload}
            onValueChange={(on) => updates.onToggleAutoDownload(on)}
            accessibilityLabel="自动下载新章节"
          />
        </View>
      </TouchableRipple>
    </SettingGroup>
  );
}

/**
 * The radio dialog tells options apart by string, so hours are written as text here and turned
 * back with `Number` on selection: 6 becomes '6' and returns as 6. The dialog's `value` has to use
 * the same `String` form, or no option would match.
 */
const INTERVAL_CHOICES = CHECK_INTERVALS.map(({ hours, label }) => ({ label, mode: String(hours) }));

/** The choices of "自动检查更新". */
export function UpdatesIntervalDialog({ updates }: { updates: UpdatesSettings }) {
  const open = useObservable(updates.dialogOpen);
  const hours = useObservable(updates.service.interval);
  return (
    <RadioDialog
      visible={open}
      title="自动检查更新"
      value={String(hours)}
      options={INTERVAL_CHOICES}
      onSelect={(next) => void updates.onSelectInterval(Number(next))}
      onDismiss={() => updates.closeDialog()}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 16 },
  label: { flex: 1 },
  note: { color: '#f44336', fontSize: 12, marginTop: 4 },
  trailing: { color: '#999999', fontSize: 14, marginRight: 8 },
});
