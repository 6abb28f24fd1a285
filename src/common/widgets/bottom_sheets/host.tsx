import { type BottomSheetBackdropProps, BottomSheetModal, BottomSheetView } from '@gorhom/bottom-sheet';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Observable, useObservable } from '../../registry';
import { CustomRouter } from '../../routers';
import { Console } from '../../utils/console';
import { SheetBackdrop } from './backdrop';
import { SheetScaffold } from './scaffold';
import { styles } from './sheet_styles';
import { untilBackOn, untilShellShown } from './root_waits';
import { onSystemBack, setSheetsPresent } from './system_back';

type SheetOptions = {
  blockBack?: boolean;
  enableDrag?: boolean;
  isDismissible?: boolean;
  /** Opens only once no pushed page covers the shell (what the app announces by itself). */
  overShell?: boolean;
};

type SheetEntry = {
  readonly key: number;
  readonly child: React.ReactNode;
  readonly blockBack: boolean;
  readonly enableDrag: boolean;
  readonly isDismissible: boolean;
  /** Stepped aside while a page pushed from the sheet is shown. */
  hidden: boolean;
  /** Whether it stands open (slid in, not leaving): only then its backdrop takes taps. */
  readonly open: Observable<boolean>;
  result: unknown;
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
  /**
   * Until the returned release runs, a tap outside, a drag down and the back
   * action run `onAttempt` instead of closing the sheet (an open menu takes them).
   */
  holdOpen(onAttempt: () => void): () => void;
};

const SheetContext = createContext<SheetHandle | null>(null);

/** The handle of the sheet the caller is drawn in. */
export function useSheet(): SheetHandle {
  const handle = useContext(SheetContext);
  if (!handle) throw new Error('useSheet outside a bottom sheet');
  return handle;
}

class SheetStack {
  readonly entries = new Observable<readonly SheetEntry[]>([]);
  private _nextKey = 1;
  hosts = 0;

  private _set(entries: readonly SheetEntry[]): void {
    this.entries.value = entries;
    setSheetsPresent(entries.length > 0);
  }

  open(child: React.ReactNode, options: Required<Omit<SheetOptions, 'overShell'>>): Promise<unknown> {
    return new Promise((resolve) => {
      const key = this._nextKey++;
      const entry: SheetEntry = {
        key,
        child,
        ...options,
        hidden: false,
        open: new Observable(false),
        result: null,
        settle: (result) => {
          this._set(this.entries.value.filter((e) => e.key !== key));
          resolve(result);
        },
      };
      this._set([...this.entries.value, entry]);
    });
  }

  setHidden(entry: SheetEntry, hidden: boolean): void {
    if (entry.hidden === hidden) return;
    entry.hidden = hidden;
    this._set([...this.entries.value]);
  }

  /** Records whether `entry` stands open: it has slid in and has not started to leave. */
  setOpen(entry: SheetEntry, open: boolean): void {
    entry.open.value = open;
  }

  /** Closes `entry` with `result`: a hidden sheet settles at once, a shown one once dismissed. */
  close(entry: SheetEntry, result: unknown, dismiss: () => void): void {
    entry.result = result;
    if (entry.hidden) entry.settle(result);
    else dismiss();
  }

  /** Closes every open sheet (tests, and a host that goes away). */
  closeAll(): void {
    for (const entry of [...this.entries.value]) entry.settle(null);
  }
}

const _sheets = new SheetStack();

function describeContext(): string {
  const nav = CustomRouter.rootNavigatorKey;
  if (!nav.isReady()) return 'null';
  return `Navigator(${nav.getCurrentRoute()?.name ?? '?'})`;
}

function _navigatorReady(): boolean {
  return CustomRouter.rootNavigatorKey.isReady() && _sheets.hosts > 0;
}

export const BottomSheets = {
  /**
   * Shows `child` in a modal sheet above the whole app. Settles with the
   * sheet's result once it has closed, or with null at once when the app is
   * not on screen yet.
   */
  async showBase<T = null>(child: React.ReactNode, options: SheetOptions = {}): Promise<T | null> {
    const { blockBack = false, enableDrag = true, isDismissible = true, overShell = false } = options;
    const context = describeContext();
    Console.log(`BottomSheets.showBase: context=${context}`);
    if (!_navigatorReady()) return null;
    // a page the user opened (the update page "立即更新" pushed, say) is not covered by an announcement
    if (overShell) await untilShellShown();
    Console.log(`BottomSheets.showBase: context=${context}, opening modal sheet`);
    return (await _sheets.open(child, {
      blockBack,
      enableDrag: enableDrag && !blockBack,
      isDismissible: isDismissible && !blockBack,
    })) as T | null;
  },

  /** Closes every open sheet, settling their promises with null. */
  closeAll(): void {
    _sheets.closeAll();
  },
};

/** Draws the sheets that `BottomSheets.showBase` opens; mounted once inside the sheet provider. */
export function BottomSheetHost() {
  const entries = useObservable(_sheets.entries);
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

function ModalSheet({ entry }: { entry: SheetEntry }) {
  const ref = useRef<BottomSheetModal>(null);
  const { hidden, blockBack, enableDrag, isDismissible } = entry;
  // what a tap outside, a drag and the back action do while the content holds the sheet open
  const [held, setHeld] = useState<{ onAttempt: () => void } | null>(null);
  // the same hold, for the backdrop's tap: read when the tap lands, so the hold counts from the
  // moment it is taken (a tap handler rebuilt for it would be attached only some time later)
  const heldNow = useRef<{ onAttempt: () => void } | null>(null);

  const close = useCallback(
    (result?: unknown) => {
      _sheets.close(entry, result ?? null, () => ref.current?.dismiss());
    },
    [entry],
  );

  const handle = useMemo<SheetHandle>(
    () => ({
      close,
      async stayUnder(navigate) {
        const nav = CustomRouter.rootNavigatorKey;
        const here = nav.getCurrentRoute()?.key;
        _sheets.setHidden(entry, true);
        navigate();
        await untilBackOn(here);
        if (_sheets.entries.value.includes(entry)) _sheets.setHidden(entry, false);
      },
      holdOpen(onAttempt) {
        const hold = { onAttempt };
        heldNow.current = hold;
        setHeld(hold);
        return () => {
          if (heldNow.current === hold) heldNow.current = null;
          setHeld((current) => (current === hold ? null : current));
        };
      },
    }),
    [close, entry],
  );

  useEffect(() => {
    if (hidden) ref.current?.dismiss();
    else ref.current?.present();
  }, [hidden]);

  useEffect(() => {
    if (hidden) return;
    return onSystemBack(() => {
      if (held) {
        held.onAttempt();
        return true;
      }
      if (!blockBack) close(null);
      return blockBack;
    });
  }, [hidden, blockBack, close, held]);

  const onDismiss = useCallback(() => {
    _sheets.setOpen(entry, false);
    if (!entry.hidden) entry.settle(entry.result);
  }, [entry]);

  // a tap outside: the holder's while held, else it closes a sheet that may be dismissed
  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <SheetBackdrop
        {...props}
        open={entry.open}
        onTapOutside={() => {
          if (heldNow.current) heldNow.current.onAttempt();
          else if (isDismissible) ref.current?.close();
        }}
      />
    ),
    [isDismissible, entry],
  );

  // the sheet stands open once it has slid in, until it starts to leave
  const onChange = useCallback((index: number) => _sheets.setOpen(entry, index >= 0), [entry]);
  const onAnimate = useCallback(
    (_from: number, to: number) => {
      if (to < 0) _sheets.setOpen(entry, false);
    },
    [entry],
  );

  return (
    <BottomSheetModal
      ref={ref}
      name={`sheet-${entry.key}`}
      stackBehavior="push"
      enableDynamicSizing
      enablePanDownToClose={enableDrag && !held}
      enableContentPanningGesture={enableDrag}
      enableHandlePanningGesture={enableDrag}
      handleComponent={null}
      backgroundStyle={styles.transparent}
      backdropComponent={renderBackdrop}
      onChange={onChange}
      onAnimate={onAnimate}
      onDismiss={onDismiss}
    >
      <BottomSheetView>
        <SheetContext.Provider value={handle}>
          <SheetScaffold>{entry.child}</SheetScaffold>
        </SheetContext.Provider>
      </BottomSheetView>
    </BottomSheetModal>
  );
}
