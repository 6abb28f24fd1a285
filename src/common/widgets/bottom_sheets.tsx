/*
 * Shows modal bottom sheets from plain async calls and builds two sheets on them, one announcing
 * an app version and one showing a notice. A call to showBase puts an entry on a module-wide
 * stack, the mounted host draws a modal per entry, and the promise settles when that modal has
 * been dismissed. The host has to be mounted and the root navigator ready first, or nothing is
 * shown. Content reaches its own sheet through context, to close it or to step aside for a page.
 * Ignore and snooze marks go to StorageService under keys built from the version name or notice
 * id.
 */
import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetModal,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import { MaterialIcons } from '@expo/vector-icons';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Clipboard } from '../../platform/clipboard';
import { UrlOpener } from '../../platform/url_opener';
import { Observable, useObservable } from '../registry';
import { CustomRouter, RouteWebview } from '../routers';
import { StorageService } from '../services/storage';
import { Console } from '../utils/console';
import { CustomToast } from './toast';

// ---------------------------------------------------------------------------
// Modal sheet machinery

type SheetOptions = { blockBack?: boolean; enableDrag?: boolean; isDismissible?: boolean };

/**
 * One open sheet. The object keeps its identity for its whole life: hidden and result are changed
 * in place, and callbacks hold on to the entry and read its current values from it.
 */
type _SheetEntry = {
  readonly key: number;
  readonly child: React.ReactNode;
  readonly blockBack: boolean;
  readonly enableDrag: boolean;
  readonly isDismissible: boolean;
  /** Stepped aside while a page pushed from the sheet is shown. */
  hidden: boolean;
  /**
   * Starts as null and is set by close. A drag or a backdrop tap does not pass through close, so
   * such a sheet settles with null.
   */
  result: unknown;
  /**
   * Takes the entry off the stack and resolves showBase's promise; what the sheet shows plays no
   * part in it.
   */
  readonly settle: (result: unknown) => void;
};

/** What a sheet's content may do with the sheet it is shown in. */
export type SheetHandle = {
  /** Closes the sheet; `showBase`'s promise settles with `result`. */
  close(result?: unknown): void;
  /**
   * Hides the sheet, runs `navigate` (which pushes a page on the root
   * navigator) and shows the sheet again once that page is gone.
   */
  stayUnder(navigate: () => void): Promise<void>;
};

/**
 * The null default lets useSheet tell that there is no surrounding sheet and throw, instead of
 * handing out a handle that does nothing.
 */
const _SheetContext = createContext<SheetHandle | null>(null);

/** The handle of the sheet the caller is drawn in. */
export function useSheet(): SheetHandle {
  const handle = useContext(_SheetContext);
  if (!handle) throw new Error('useSheet outside a bottom sheet');
  return handle;
}

/**
 * Holds the open sheets outside React, so that showBase can be called from any code. The array is
 * replaced on each change and not edited in place, which gives observers a new value to compare.
 */
class _SheetStack {
  readonly entries = new Observable<readonly _SheetEntry[]>([]);
  private _nextKey = 1;
  /**
   * Number of mounted hosts. At 0 nothing would draw an entry, so showBase refuses to open one.
   */
  hosts = 0;

  /**
   * The promise stays pending until the entry's settle runs; opening the modal itself is left to
   * the host's next render.
   */
  open(child: React.ReactNode, options: Required<SheetOptions>): Promise<unknown> {
    return new Promise((resolve) => {
      const key = this._nextKey++;
      const entry: _SheetEntry = {
        key,
        child,
        ...options,
        hidden: false,
        result: null,
        // Removal goes by key and a promise resolves once, so a second call finds nothing to
        // remove and changes no result.
        settle: (result) => {
          this.entries.value = this.entries.value.filter((e) => e.key !== key);
          resolve(result);
        },
      };
      this.entries.value = [...this.entries.value, entry];
    });
  }

  setHidden(entry: _SheetEntry, hidden: boolean): void {
    if (entry.hidden === hidden) return;
    entry.hidden = hidden;
    // The entry was changed in place, so the array is copied to give the observable a new value;
    // otherwise the host would have no reason to render the new state.
    this.entries.value = [...this.entries.value];
  }

  /** Closes `entry` with `result`: a hidden sheet settles at once, a shown one once dismissed. */
  close(entry: _SheetEntry, result: unknown, dismiss: () => void): void {
    // Stored before dismissing, because the dismissal callback takes no value and reads the result
    // from the entry.
    entry.result = result;
    // A hidden sheet has already been told to dismiss, so there is no later dismissal to wait for
    // and it settles here.
    if (entry.hidden) entry.settle(result);
    else dismiss();
  }

  /** Closes every open sheet (tests, and a host that goes away). */
  closeAll(): void {
    // Walks a copy, as each settle replaces the stack's array. Callers waiting on these sheets
    // continue with null.
    for (const entry of [...this.entries.value]) entry.settle(null);
  }
}

const _sheets = new _SheetStack();

function describeContext(): string {
  const nav = CustomRouter.rootNavigatorKey;
  // Used for logging alone: with the route main on screen the text is Navigator(main), and '?'
  // stands in when there is no current route.
  if (!nav.isReady()) return 'null';
  return `Navigator(${nav.getCurrentRoute()?.name ?? '?'})`;
}

function _navigatorReady(): boolean {
  // Both are needed: a ready navigator without a host would leave an entry undrawn and its caller
  // waiting.
  return CustomRouter.rootNavigatorKey.isReady() && _sheets.hosts > 0;
}

/**
 * Resolves once a page has been pushed over the page `key` and the root
 * navigator is back on `key` (or `key` has left the stack).
 */
function _untilBackOn(key: string | undefined): Promise<void> {
  const nav = CustomRouter.rootNavigatorKey;
  return new Promise((resolve) => {
    // Guards against state events that arrive while the old page is still current. Until one event
    // has shown a different page, being on the given key does not count as having come back.
    let left = false;
    const unsubscribe = nav.addListener('state', () => {
      const current = nav.getCurrentRoute()?.key;
      if (!left) {
        left = current !== key;
        return;
      }
      // The second condition covers a page that was removed or replaced underneath, to which the
      // navigator could no longer return; without it the promise would stay pending.
      const stack = nav.getRootState()?.routes ?? [];
      if (current === key || !stack.some((r) => r.key === key)) {
        unsubscribe();
        resolve();
      }
    });
  });
}

export const BottomSheets = {
  /**
   * Shows `child` in a modal sheet above the whole app. Settles with the
   * sheet's result once it has closed, or with null at once when the app is
   * not on screen yet.
   */
  showBase<T = null>(child: React.ReactNode, options: SheetOptions = {}): Promise<T | null> {
    // By default a sheet can be left by back, drag and backdrop tap. Setting blockBack turns off
    // all three, whatever the other two options say.
    const { blockBack = false, enableDrag = true, isDismissible = true } = options;
    const context = describeContext();
    Console.log(`BottomSheets.showBase: context=${context}`);
    if (!_navigatorReady()) return Promise.resolve(null);
    Console.log(`BottomSheets.showBase: context=${context}, opening modal sheet`);
    // The cast is unchecked: T is the caller's statement about what the content passes to close.
    // Null has to be handled in any case, since dismissing without a choice gives it.
    return _sheets.open(child, {
      blockBack,
      enableDrag: enableDrag && !blockBack,
      isDismissible: isDismissible && !blockBack,
    }) as Promise<T | null>;
  },

  /** Closes every open sheet, settling their promises with null. */
  _closeAll(): void {
    _sheets.closeAll();
  },
};

/** Draws the sheets that `BottomSheets.showBase` opens; mounted once inside the sheet provider. */
export function BottomSheetHost() {
  const entries = useObservable(_sheets.entries);
  // Counts this host while it is mounted. When the last one goes, the open sheets are settled,
  // because their modals vanish with it and would leave callers waiting.
  useEffect(() => {
    _sheets.hosts += 1;
    return () => {
      _sheets.hosts -= 1;
      if (_sheets.hosts === 0) _sheets.closeAll();
    };
  }, []);
  return (
    <>
      {entries.map((entry) => (
        <ModalSheet key={entry.key} entry={entry} />
      ))}
    </>
  );
}

/**
 * Connects one entry to one library modal: the entry's hidden flag decides between present and
 * dismiss, and the modal's dismissal settles the entry. It stays mounted while hidden, so the
 * content keeps its place in the tree.
 */
function ModalSheet({ entry }: { entry: _SheetEntry }) {
  const ref = useRef<BottomSheetModal>(null);
  const { hidden, blockBack, enableDrag, isDismissible } = entry;

  const close = useCallback(
    (result?: unknown) => {
      // An absent result becomes null, so callers of showBase do not have to handle undefined as
      // well.
      _sheets.close(entry, result ?? null, () => ref.current?.dismiss());
    },
    [entry],
  );

  const handle = useMemo<SheetHandle>(
    () => ({
      close,
      async stayUnder(navigate) {
        const nav = CustomRouter.rootNavigatorKey;
        // Read before navigating, while the page under the sheet is still the current one;
        // afterwards it would name the pushed page.
        const here = nav.getCurrentRoute()?.key;
        // Hiding comes first so that the dismissal it causes is recognised as stepping aside and
        // not as the sheet being closed.
        _sheets.setHidden(entry, true);
        navigate();
        await _untilBackOn(here);
        // The sheet may have been closed while the page was shown. Its entry is then off the stack
        // and must not be brought back.
        if (_sheets.entries.value.includes(entry)) _sheets.setHidden(entry, false);
      },
    }),
    [close, entry],
  );

  // Also runs on mount, where hidden is false, and so presents the sheet for the first time.
  useEffect(() => {
    if (hidden) ref.current?.dismiss();
    else ref.current?.present();
  }, [hidden]);

  useEffect(() => {
    // While hidden the sheet does not listen, which leaves the back action to the page pushed over
    // it.
    if (hidden) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      // A blocked sheet still returns true: the press is consumed and does nothing, instead of
      // reaching the navigator behind the sheet.
      if (!blockBack) close(null);
      return true;
    });
    return () => sub.remove();
  }, [hidden, blockBack, close]);

  const onDismiss = useCallback(() => {
    // Dismissals of every kind end here, whether by close, drag, backdrop or hiding. The flag is
    // read from the entry at that moment, so a sheet that is only stepping aside keeps its promise
    // pending.
    if (!entry.hidden) entry.settle(entry.result);
  }, [entry]);

  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        opacity={0.54}
        pressBehavior={isDismissible ? 'close' : 'none'}
      />
    ),
    [isDismissible],
  );

  // No handle and no background come from the library; the scaffold draws both. Drag is switched
  // off for the content as well as for closing, so a forced sheet does not move under the finger.
  return (
    <BottomSheetModal
      ref={ref}
      name={`sheet-${entry.key}`}
      stackBehavior="push"
      enableDynamicSizing
      enablePanDownToClose={enableDrag}
      enableContentPanningGesture={enableDrag}
      enableHandlePanningGesture={enableDrag}
      handleComponent={null}
      backgroundStyle={styles.transparent}
      backdropComponent={renderBackdrop}
      onDismiss={onDismiss}
    >
      <BottomSheetView>
        <_SheetContext.Provider value={handle}>
          <_SheetScaffold>{entry.child}</_SheetScaffold>
        </_SheetContext.Provider>
      </BottomSheetView>
    </BottomSheetModal>
  );
}

/** The frame of every sheet: a white surface with rounded top corners and a drag handle. */
export function _SheetScaffold({ children }: { children: React.ReactNode }) {
  return (
    <View testID="sheet-scaffold">
      <View style={styles.surface}>
        <View style={styles.handle} />
        {children}
      </View>
      <BottomInset />
    </View>
  );
}

/** The bottom system inset below the frame, where the sheet's dark backing shows. */
function BottomInset() {
  const insets = useSafeAreaInsets();
  return <View style={[styles.inset, { height: insets.bottom }]} />;
}

/** Splits text at line feeds, CR LF, "<br>", "<br/>" and a literal "\n"; trimmed, empties dropped. */
export function _parseMultiline(text: string): string[] {
  // The separators are turned into line feeds and the text is split once: 'a<br/>b' becomes 'a',
  // line feed, 'b' and gives two lines. Matching is exact, so '<BR>' and '<br />' stay in the
  // text. Trimming comes before the filter, so a piece of blanks is dropped too, and an empty text
  // gives an empty list.
  return text
    .split('\r\n')
    .join('\n')
    .split('<br/>')
    .join('\n')
    .split('<br>')
    .join('\n')
    .split('\\n')
    .join('\n')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}

/** Whether the URL parses and the platform can open it outside the app. */
async function _canOpenOutside(url: string): Promise<boolean> {
  // Text that does not parse is turned down before the platform is asked. A failing platform query
  // also counts as no, so callers get a plain boolean and need no error handling of their own.
  try {
    new URL(url);
  } catch {
    return false;
  }
  try {
    return await UrlOpener.canOpen(url);
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------
// Update sheet

const DAY_MS = 86_400_000;

export type UpdateSheetProps = { vName: string; changelog: string; url: string; force: boolean };

/**
 * The content of the update sheet, to be drawn inside a sheet because it calls useSheet. The
 * function also carries the mark helpers and show as properties, assigned below it.
 */
export function UpdateBottomSheet({ vName, changelog, url, force }: UpdateSheetProps) {
  const sheet = useSheet();
  const lines = _parseMultiline(changelog);

  const updateNow = () => {
    if (force) {
      // A forced update must not lose its sheet, so the sheet steps aside for the web view and
      // returns when the user comes back.
      void sheet.stayUnder(() => RouteWebview.go(url, {}));
    } else {
      // Closed first, since the modal lies above the whole app and would cover the page being
      // opened.
      sheet.close();
      RouteWebview.go(url, {});
    }
  };
  const later = async () => {
    // A failed write is logged and the sheet closes anyway, so a storage error cannot trap the
    // user; the version is then simply not snoozed.
    await UpdateBottomSheet.snoozeUpdate(vName).catch((e) =>
      Console.log(`UpdateBottomSheet.snooze: error=${e}`),
    );
    sheet.close();
  };
  const ignore = async () => {
    await UpdateBottomSheet.ignoreVersion(vName).catch((e) =>
      Console.log(`UpdateBottomSheet.ignore: error=${e}`),
    );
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
        {force ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="关闭"
            hitSlop={8}
            onPress={() => sheet.close()}
          >
            <MaterialIcons name="close" size={24} color={GREY_TEXT} />
          </Pressable>
        )}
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

// The name goes in as it is: '1.2.0' gives update_snooze_1.2.0. Marks already on a device are
// found by these exact strings, so changing a prefix would make them unreachable.
UpdateBottomSheet._snoozeKey = (vName: string): string => `update_snooze_${vName}`;
UpdateBottomSheet._ignoreKey = (vName: string): string => `update_ignore_${vName}`;

UpdateBottomSheet.isVersionIgnored = (vName: string): boolean =>
  StorageService.to.getBool(UpdateBottomSheet._ignoreKey(vName));

// The stored number is the end of the snooze in epoch milliseconds. The comparison is strict, so
// the snooze is over at that very instant.
UpdateBottomSheet.isSnoozed = (vName: string): boolean =>
  Date.now() < StorageService.to.getInt(UpdateBottomSheet._snoozeKey(vName));

// This mark has no expiry. It holds for one version name, and a later version has its own key and
// is announced again.
UpdateBottomSheet.ignoreVersion = async (vName: string): Promise<void> => {
  await StorageService.to.setBool(UpdateBottomSheet._ignoreKey(vName), true);
};

// Stores the end time, not the start, so a version put off at 10:00 stays quiet until 10:00 the
// next day. Calling it again starts a fresh 24 hours.
UpdateBottomSheet.snoozeUpdate = async (vName: string): Promise<void> => {
  await StorageService.to.setInt(UpdateBottomSheet._snoozeKey(vName), Date.now() + DAY_MS);
};

/** Announces a version; settles once the sheet has closed, or at once when it is skipped. */
UpdateBottomSheet.show = async (
  vName: string,
  changelog: string,
  url: string,
  force: boolean,
  manual: boolean,
): Promise<void> => {
  // A manual check does not read the marks at all: a user who asks for updates sees a version even
  // after ignoring it.
  if (!manual) {
    const ignored = UpdateBottomSheet.isVersionIgnored(vName);
    const snoozed = UpdateBottomSheet.isSnoozed(vName);
    Console.log(
      `UpdateBottomSheet.show: version=${vName}, force=${force}, ignored=${ignored}, snoozed=${snoozed}`,
    );
    // Force wins over both marks; they are read before this test only so that the log can show
    // them.
    if (!force && (ignored || snoozed)) return;
  }
  await BottomSheets.showBase(
    <UpdateBottomSheet vName={vName} changelog={changelog} url={url} force={force} />,
    {
      blockBack: force,
      isDismissible: !force,
      enableDrag: !force,
    },
  );
};

// ---------------------------------------------------------------------------
// Notice sheet

export enum NoticeActionType {
  qq = 'qq',
  openInternalWebview = 'openInternalWebview',
  copyOnly = 'copyOnly',
  /**
   * Has no case of its own in _handleAction and falls to the default there, which just closes the
   * sheet.
   */
  none = 'none',
}

/**
 * Typed over the whole enum, so a new action does not compile until it has a label. The switch in
 * _handleAction gives no such reminder.
 */
const ACTION_LABEL: Record<NoticeActionType, string> = {
  qq: '前往查看',
  openInternalWebview: '前往查看',
  copyOnly: '复制',
  none: '知道了',
};

/**
 * Days offered in the snooze menu. Each number serves as the label and as the argument of
 * snoozeDays, so the two cannot drift apart.
 */
const SNOOZE_CHOICES = [1, 2, 7] as const;

export type NoticeSheetProps = {
  noticeId: string;
  title: string;
  content: string;
  actionType: NoticeActionType;
  url: string;
  copyText: string;
};

/** Copies `text` and tells the user. */
async function _copy(text: string): Promise<void> {
  // The toast waits for the write, so a failed copy is not reported as done; the error passes to
  // the caller.
  await Clipboard.setText(text);
  CustomToast.success('已复制');
}

/** Runs the primary button's action; the sheet is closed afterwards (or first, for the web view). */
async function _handleAction(props: NoticeSheetProps, sheet: SheetHandle): Promise<void> {
  const { actionType, url, copyText } = props;
  switch (actionType) {
    case NoticeActionType.qq:
      // An empty or unsupported link is skipped quietly, and a failing open is logged. The sheet
      // closes in each of these cases.
      if (url && (await _canOpenOutside(url))) {
        await UrlOpener.open(url).catch((e) => Console.log(`NoticeBottomSheet._handleAction: error=${e}`));
      }
      sheet.close();
      return;
    case NoticeActionType.openInternalWebview:
      // The opposite order from the other actions: the page opens inside the app, where the sheet
      // would lie on top of it.
      sheet.close();
      if (url) RouteWebview.go(url, {});
      return;
    case NoticeActionType.copyOnly:
      try {
        // With '&&' the first piece is copied and the second opened; either may be empty, and
        // further pieces are unused. So '123456&&' copies 123456 and opens nothing. Without '&&'
        // the text is copied untrimmed.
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
        // Shared by the copy and the link: if the copy fails, the link is not tried. The close
        // after this block runs in both cases.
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
  // A ref and not state, because it changes at once. A second tap while the clipboard or opener is
  // still working sees it and returns, where state would be updated only with the next render.
  const busy = useRef(false);
  const lines = _parseMultiline(content);

  const run = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await _handleAction(props, sheet);
    } finally {
      // Released even when the action throws, or the button would stay dead while the sheet
      // remains open.
      busy.current = false;
    }
  };

  // Closes the menu, stores the mark, then closes the sheet. A storage error is logged and the
  // sheet still closes, leaving the notice without a new mark.
  const snooze = async (days: number) => {
    setMenuOpen(false);
    await NoticeBottomSheet.snoozeDays(noticeId, days).catch((e) =>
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
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          hitSlop={8}
          onPress={() => sheet.close()}
        >
          <MaterialIcons name="close" size={24} color={GREY_TEXT} />
        </Pressable>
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
          onPress={() => setMenuOpen((open) => !open)}
        >
          <Text style={styles.outlinedText}>暂不提示</Text>
          <MaterialIcons name="keyboard-arrow-down" size={18} color={GREY_TEXT} />
        </Pressable>
      </View>
      {menuOpen ? (
        // a tap anywhere else dismisses the menu without a choice
        <Pressable testID="notice-menu-dismiss" style={styles.menuScrim} onPress={() => setMenuOpen(false)} />
      ) : null}
    </View>
  );
}

NoticeBottomSheet._snoozeKey = (noticeId: string): string => `notice_snooze_${noticeId}`;

NoticeBottomSheet.shouldShow = (noticeId: string): boolean => {
  const now = Date.now();
  const until = StorageService.to.getInt(NoticeBottomSheet._snoozeKey(noticeId));
  // The end of the snooze already counts as due: a mark of 10:00 gives false at 09:59 and true at
  // 10:00.
  const result = now >= until;
  Console.log(
    `NoticeBottomSheet.shouldShow: noticeId=${noticeId}, now=${now}, until=${until}, result=${result}`,
  );
  return result;
};

NoticeBottomSheet.snoozeDays = async (noticeId: string, days: number): Promise<void> => {
  // A negative count is raised to 0, which makes the notice due at once. One day adds 86,400,000
  // ms to the current time, and rounding down keeps the value whole when a fraction of a day is
  // passed.
  const until = Date.now() + Math.max(0, days) * DAY_MS;
  await StorageService.to.setInt(NoticeBottomSheet._snoozeKey(noticeId), Math.floor(until));
};

// Makes the handler reachable from outside the module. The component calls the module function
// directly, so replacing this property would not change what the button does.
NoticeBottomSheet._handleAction = _handleAction;

// Shows the notice without looking at its snooze mark; shouldShow is a separate question for the
// caller to ask first. The five strings are positional, so swapping two of them, such as content
// and copyText, still compiles.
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
  );
};

// ---------------------------------------------------------------------------

const BLUE = '#2196F3';
/**
 * The components above read these colours while rendering, after the module has loaded. The style
 * sheet below reads some as it is created, so the constants have to stay above it.
 */
const ORANGE = '#FF9800';
const GREY_TEXT = '#616161';
const DARK_TEXT = '#212121';

/**
 * Some of these values depend on each other. The menu's bottom of 60 is the button height 44, its
 * top margin 12 and a gap of 4, so a change to outlined or snoozeBox has to be repeated there. The
 * layer with the menu and its button has zIndex 2 and the scrim 1, which keeps both tappable while
 * the scrim covers the rest of the content.
 */
const styles = StyleSheet.create({
  transparent: { backgroundColor: 'transparent' },
  surface: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    boxShadow: '0px -2px 10px rgba(0, 0, 0, 0.1)',
  },
  inset: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    marginTop: 8,
    backgroundColor: '#E0E0E0',
  },
  content: { paddingLeft: 24, paddingRight: 24, paddingTop: 16, paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  badge: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1, marginLeft: 12 },
  title: { fontSize: 18, fontWeight: 'bold', color: DARK_TEXT },
  version: { fontSize: 14, fontWeight: '500', color: BLUE, marginTop: 2 },
  box: {
    backgroundColor: '#F5F5F5',
    borderColor: '#E0E0E0',
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
    marginBottom: 20,
  },
  boxHeading: { fontSize: 16, fontWeight: '600', color: DARK_TEXT },
  bulletRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 8 },
  dot: { width: 4, height: 4, borderRadius: 2, backgroundColor: BLUE, marginTop: 9, marginRight: 8 },
  line: { flex: 1, fontSize: 14, lineHeight: 21, color: GREY_TEXT },
  primary: { height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  primaryText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  secondaryRow: { flexDirection: 'row', marginTop: 12 },
  outlined: {
    height: 44,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#BDBDBD',
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedText: { fontSize: 14, color: GREY_TEXT },
  rowButton: { flex: 1 },
  snoozeBox: { flexDirection: 'row', marginTop: 12, borderRadius: 10 },
  menu: {
    position: 'absolute',
    bottom: 44 + 12 + 4,
    alignSelf: 'center',
    zIndex: 2,
    minWidth: 160,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.2)',
  },
  menuLayer: { zIndex: 2 },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12 },
  menuText: { fontSize: 14, color: DARK_TEXT },
  menuScrim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1 },
});
