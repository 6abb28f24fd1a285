/*
 * Renders an announcement in a bottom sheet with one primary button and a menu that snoozes it for
 * some days. `show` mounts the component through `BottomSheets.showBase`, and the component
 * reaches its own sheet through `useSheet`. A press on the primary button goes through `run`,
 * which drops repeats, to `_handleAction`, which picks the effect from `actionType` and closes the
 * sheet. A choice in the menu stores a snooze under `noticeId` before closing. Failures while
 * copying, opening or storing are logged and do not keep the sheet open.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Clipboard } from '../../../platform/clipboard';
import { UrlOpener } from '../../../platform/url_opener';
import { NoticeActionType } from '../../models/config';
import { RouteWebview } from '../../routers';
import { NoticeMarks } from '../../services/config_marks';
import { Console } from '../../utils/console';
import { CustomToast } from '../toast';
import { SheetCloseButton } from './close_button';
import { BottomSheets, useSheet, type SheetHandle } from './host';
import { parseMultiline } from './multiline';
import { GREY_TEXT, ORANGE, styles } from './sheet_styles';

/** Whether the URL parses and the platform can open it outside the app. */
async function _canOpenOutside(url: string): Promise<boolean> {
  try {
    new URL(url);
  } catch {
    return false;
  }
  try {
    // The `await` keeps a rejection inside this try. Without it the error would reach
    // `_handleAction`, whose `qq` branch would then skip its `close`.
    return await UrlOpener.canOpen(url);
  } catch {
    return false;
  }
}

/**
 * The `Record` type makes the compiler ask for a label whenever an action type is added.
 */
const ACTION_LABEL: Record<NoticeActionType, string> = {
  qq: '前往查看',
  openInternalWebview: '前往查看',
  copyOnly: '复制',
  none: '知道了',
};

/**
 * Each number serves as menu label, React key and argument to `snoozeDays`, so the values must
 * differ.
 */
const SNOOZE_CHOICES = [1, 2, 7] as const;

export type NoticeSheetProps = {
  noticeId: string;
  title: string;
  content: string;
  actionType: NoticeActionType;
  /**
   * Read for `qq` and `openInternalWebview`; when empty, those actions only close the sheet.
   * `copyText` matters to `copyOnly` alone.
   */
  url: string;
  copyText: string;
};

/** Copies `text` and tells the user. */
async function _copy(text: string): Promise<void> {
  await Clipboard.setText(text);
  CustomToast.success('已复制');
}

/** Runs the primary button's action; the sheet is closed afterwards (or first, for the web view). */
async function _handleAction(props: NoticeSheetProps, sheet: SheetHandle): Promise<void> {
  const { actionType, url, copyText } = props;
  switch (actionType) {
    case NoticeActionType.qq:
      if (url && (await _canOpenOutside(url))) {
        await UrlOpener.open(url).catch((e) => Console.log(`NoticeBottomSheet._handleAction: error=${e}`));
      }
      sheet.close();
      return;
    case NoticeActionType.openInternalWebview:
      // Closing and pushing the page happen with no await between them: the web back handling
      // expects a page opened by a closing sheet to be there before its zero-delay timeout runs.
      sheet.close();
      if (url) RouteWebview.go(url, {});
      return;
    case NoticeActionType.copyOnly:
      // One try covers both steps, so a failed copy also skips the link, yet `close` below is
      // still reached.
      try {
        // "K7 && L" copies "K7", then opens "L" if the platform can. An empty part is skipped and
        // anything after a second "&&" is ignored. Text without "&&" is copied whole and
        // untrimmed.
        if (copyText.includes('&&')) {
          const pieces = copyText.split('&&');
          const text = (pieces[0] ?? '').trim();
          const link = (pieces[1] ?? '').trim();
          if (text) await _copy(text);
          if (link && (await _canOpenOutside(link))) await UrlOpener.open(link);
        } else if (copyText) {
          await _copy(copyText);
        }
      } catch (e) {
        Console.log(`NoticeBottomSheet._handleAction: error=${e}`);
      }
      sheet.close();
      return;
    default:
      sheet.close();
  }
}

export function NoticeBottomSheet(props: NoticeSheetProps) {
  const { noticeId, title, content, actionType } = props;
  const sheet = useSheet();
  const [menuOpen, setMenuOpen] = useState(false);
  const busy = useRef(false);
  const lines = parseMultiline(content);

  // an open menu is dismissed, not the sheet, by a tap outside, a drag or the back action: the hold
  // is taken with the menu, in the same update, so a tap that follows at once finds it in place
  const release = useRef<(() => void) | null>(null);
  const showMenu = (open: boolean) => {
    // The earlier hold is released before another is taken, so the ref tracks at most one. The
    // callback given to `holdOpen` comes back here with false, which clears the ref and hides the
    // menu.
    release.current?.();
    release.current = open ? sheet.holdOpen(() => showMenu(false)) : null;
    setMenuOpen(open);
  };
  // Gives the hold back if the sheet unmounts with its menu open; the ref is read at cleanup, so
  // the latest hold is the one released.
  useEffect(() => () => release.current?.(), []);

  const run = async () => {
    // A ref changes at once, so a second press during a pending `canOpen` stops here; state would
    // still show the old value until the next render.
    if (busy.current) return;
    busy.current = true;
    try {
      await _handleAction(props, sheet);
    } finally {
      busy.current = false;
    }
  };

  const snooze = async (days: number) => {
    // The menu's hold is released before the sheet is asked to close.
    showMenu(false);
    await NoticeMarks.snoozeDays(noticeId, days).catch((e) =>
      Console.log(`NoticeBottomSheet.snoozeDays: error=${e}`),
    );
    sheet.close();
  };

  return (
    <View style={styles.content}>
      <View style={styles.header}>
        <View style={[styles.badge, { backgroundColor: 'rgba(255,152,0,0.14)' }]}>
          <MaterialIcons name="campaign" size={24} color={ORANGE} />
        </View>
        <Text style={[styles.title, styles.headerText]}>{title}</Text>
        <SheetCloseButton onPress={() => sheet.close()} />
      </View>
      <View style={styles.box}>
        {lines.map((line, i) => (
          <Text key={i} style={[styles.line, i > 0 && { marginTop: 8 }]}>
            {line}
          </Text>
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        style={[styles.primary, { backgroundColor: ORANGE }]}
        onPress={run}
      >
        <Text style={styles.primaryText}>{ACTION_LABEL[actionType]}</Text>
      </Pressable>
      <View style={menuOpen ? styles.menuLayer : undefined}>
        {menuOpen ? (
          <View style={styles.menu} testID="notice-snooze-menu">
            {SNOOZE_CHOICES.map((days) => (
              <Pressable
                key={days}
                accessibilityRole="menuitem"
                style={styles.menuItem}
                onPress={() => snooze(days)}
              >
                <Text style={styles.menuText}>{`暂不提示 ${days} 天`}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
        <Pressable
          accessibilityRole="button"
          style={[styles.outlined, styles.snoozeBox]}
          onPress={() => showMenu(!menuOpen)}
        >
          <Text style={styles.outlinedText}>暂不提示</Text>
          <MaterialIcons name="keyboard-arrow-down" size={18} color={GREY_TEXT} />
        </Pressable>
      </View>
      {menuOpen ? (
        // a tap anywhere else dismisses the menu without a choice
        <Pressable testID="notice-menu-dismiss" style={styles.menuScrim} onPress={() => showMenu(false)} />
      ) : null}
    </View>
  );
}

// The mark lives with the configuration service; the sheet answers for it under its own name too.
NoticeBottomSheet.shouldShow = NoticeMarks.shouldShow;
NoticeBottomSheet.snoozeDays = NoticeMarks.snoozeDays;

// The button calls the module's function directly, so assigning another one to this property does
// not change what a press does.
NoticeBottomSheet._handleAction = _handleAction;

// Five of the six parameters are strings, so swapped arguments still compile; keep the order in
// step with the callers. `shouldShow` is not consulted here.
NoticeBottomSheet.show = async (
  actionType: NoticeActionType,
  url: string,
  content: string,
  copyText: string,
  noticeId: string,
  title: string,
): Promise<void> => {
  await BottomSheets.showBase(
    <NoticeBottomSheet
      actionType={actionType}
      url={url}
      content={content}
      copyText={copyText}
      noticeId={noticeId}
      title={title}
    />,
    { overShell: true },
  );
};
