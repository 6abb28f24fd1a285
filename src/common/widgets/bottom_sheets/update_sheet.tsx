/*
 * Announces a new version with its changelog in a bottom sheet and lets the user update, postpone
 * or ignore it. `show` asks `UpdateMarks.shouldAnnounce` first and mounts the component only on a
 * yes. The `force` flag acts in two places: it removes the close, later and ignore buttons from
 * the component and sets the host options for back, dismissal and dragging. The update button
 * opens `url` in the web view page, while later and ignore store a mark for `vName` before
 * closing.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { RouteWebview } from '../../routers';
import { UpdateMarks } from '../../services/config_marks';
import { Console } from '../../utils/console';
import { SheetCloseButton } from './close_button';
import { BottomSheets, useSheet } from './host';
import { parseMultiline } from './multiline';
import { BLUE, styles } from './sheet_styles';

/**
 * `vName` comes without its prefix: "1.4.0" is displayed as "v1.4.0", while the marks receive
 * "1.4.0".
 */
export type UpdateSheetProps = { vName: string; changelog: string; url: string; force: boolean };

export function UpdateBottomSheet({ vName, changelog, url, force }: UpdateSheetProps) {
  const sheet = useSheet();
  const lines = parseMultiline(changelog);

  const updateNow = () => {
    if (force) {
      // A forced sheet is not closed here; the page is opened from the callback given to
      // `stayUnder`, and `void` drops the result because nothing follows it.
      void sheet.stayUnder(() => RouteWebview.go(url, {}));
    } else {
      sheet.close();
      RouteWebview.go(url, {});
    }
  };
  const later = async () => {
    // The catch sits before `close`, so a failed write is logged and the sheet still closes.
    // Waiting for the write first means it has settled before this button closes the sheet;
    // `ignore` keeps the same order.
    await UpdateMarks.snoozeUpdate(vName).catch((e) => Console.log(`UpdateBottomSheet.snooze: error=${e}`));
    sheet.close();
  };
  const ignore = async () => {
    await UpdateMarks.ignoreVersion(vName).catch((e) => Console.log(`UpdateBottomSheet.ignore: error=${e}`));
    sheet.close();
  };

  return (
    <View style={styles.content}>
      <View style={styles.header}>
        <View style={[styles.badge, { backgroundColor: 'rgba(33,150,243,0.12)' }]}>
          <MaterialIcons name="system-update" size={24} color={BLUE} />
        </View>
        <View style={styles.headerText}>
          <Text style={styles.title}>发现新版本</Text>
          <Text style={styles.version}>v{vName}</Text>
        </View>
        {force ? null : <SheetCloseButton onPress={() => sheet.close()} />}
      </View>
      <View style={styles.box}>
        <Text style={styles.boxHeading}>更新内容</Text>
        {lines.map((line, i) => (
          <View key={i} style={styles.bulletRow}>
            <View style={styles.dot} />
            <Text style={styles.line}>{line}</Text>
          </View>
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        style={[styles.primary, { backgroundColor: BLUE }]}
        onPress={updateNow}
      >
        <Text style={styles.primaryText}>立即更新</Text>
      </Pressable>
      {force ? null : (
        <View style={styles.secondaryRow}>
          <Pressable accessibilityRole="button" style={[styles.outlined, styles.rowButton]} onPress={later}>
            <Text style={styles.outlinedText}>暂不更新</Text>
          </Pressable>
          <View style={{ width: 12 }} />
          <Pressable accessibilityRole="button" style={[styles.outlined, styles.rowButton]} onPress={ignore}>
            <Text style={styles.outlinedText}>忽略该版本</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

// The marks live with the configuration service; the sheet answers for them under its own name too.
UpdateBottomSheet.isVersionIgnored = UpdateMarks.isVersionIgnored;
// These functions are read once, as the module loads; replacing one on `UpdateMarks` later does
// not reach the sheet's copy.
UpdateBottomSheet.isSnoozed = UpdateMarks.isSnoozed;
UpdateBottomSheet.ignoreVersion = UpdateMarks.ignoreVersion;
UpdateBottomSheet.snoozeUpdate = UpdateMarks.snoozeUpdate;

/** Announces a version; settles once the sheet has closed, or at once when it is skipped. */
UpdateBottomSheet.show = async (
  vName: string,
  changelog: string,
  url: string,
  force: boolean,
  manual: boolean,
): Promise<void> => {
  if (!UpdateMarks.shouldAnnounce(vName, force, manual)) return;
  // With `force` true this gives `blockBack` true and the next two false, matching the buttons the
  // component leaves out. Change them together, or a forced sheet gains a way out.
  await BottomSheets.showBase(
    <UpdateBottomSheet vName={vName} changelog={changelog} url={url} force={force} />,
    {
      blockBack: force,
      isDismissible: !force,
      enableDrag: !force,
      // one the user asked for (settings' 检查更新) shows over the page that asked
      overShell: !manual,
    },
  );
};
