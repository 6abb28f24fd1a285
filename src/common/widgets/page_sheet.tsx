import { BottomSheetBackdrop, BottomSheetModal, type BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
import React, { useCallback, useEffect, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import { holdSystemBack } from './bottom_sheets/system_back';

/**
 * A page's own modal sheet in the theme's colours (the download picker, the
 * reading settings): shown while mounted, closed by a drag, a tap outside or
 * the system back action, which then tells `onDismiss`.
 */
export type PageSheetHandle = { dismiss(): void };

export function PageSheet({
  ref: handle,
  name,
  onDismiss,
  snapPoints,
  backdropOpacity = 0.54,
  backgroundColor,
  handleColor,
  children,
}: {
  /** Lets the content close the sheet (a confirm button). */
  ref?: Ref<PageSheetHandle>;
  name: string;
  onDismiss: () => void;
  /** Fixed heights; without them the sheet takes its content's height. */
  snapPoints?: string[];
  backdropOpacity?: number;
  backgroundColor: string;
  handleColor: string;
  children: ReactNode;
}) {
  const ref = useRef<BottomSheetModal>(null);
  useImperativeHandle(handle, () => ({ dismiss: () => ref.current?.dismiss() }), []);

  useEffect(() => {
    ref.current?.present();
    return holdSystemBack(() => {
      ref.current?.dismiss();
      return false;
    });
  }, []);

  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} opacity={backdropOpacity} />
    ),
    [backdropOpacity],
  );

  return (
    <BottomSheetModal
      ref={ref}
      name={name}
      snapPoints={snapPoints}
      enableDynamicSizing={!snapPoints}
      enablePanDownToClose
      backdropComponent={renderBackdrop}
      backgroundStyle={{ backgroundColor }}
      handleIndicatorStyle={{ backgroundColor: handleColor }}
      onDismiss={onDismiss}
    >
      {children}
    </BottomSheetModal>
  );
}
