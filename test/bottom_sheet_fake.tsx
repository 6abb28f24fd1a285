/**
 * A stand-in for @gorhom/bottom-sheet under Jest, where the real sheet never
 * lays out (its shared values have no native side). The modal renders its
 * children while presented, calls `onDismiss` when dismissed, and exposes the
 * user's ways out as test ids: "sheet-backdrop" (a tap outside, honouring
 * `pressBehavior`) and "sheet-drag" (a drag down, honouring `enablePanDownToClose`).
 * A presented sheet reports its slide through `onAnimate` and `onChange`: it stands open at
 * once, or, while `slides.held` is set, only once `endSlides()` runs.
 *
 *   jest.mock('@gorhom/bottom-sheet', () => require('../../../test/bottom_sheet_fake'));
 */
import React, {
  createContext,
  forwardRef,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Pressable, View } from 'react-native';

type ModalProps = {
  children?: React.ReactNode;
  onDismiss?: () => void;
  onAnimate?: (fromIndex: number, toIndex: number) => void;
  onChange?: (index: number) => void;
  enablePanDownToClose?: boolean;
  backdropComponent?: React.ComponentType<Record<string, unknown>> | null;
  name?: string;
};

const ModalContext = createContext<{ dismiss: () => void } | null>(null);

/** Set `held` to keep presented sheets sliding in until `endSlides()`. */
export const slides = { held: false };
const sliding: (() => void)[] = [];

/** Ends every slide in that `slides.held` kept going: those sheets stand open. */
export function endSlides(): void {
  for (const end of sliding.splice(0)) end();
}

export const BottomSheetModal = forwardRef(function BottomSheetModal(props: ModalProps, ref) {
  const [shown, setShown] = useState(false);
  const shownRef = useRef(false);
  const onDismissRef = useRef(props.onDismiss);
  const propsRef = useRef(props);
  useEffect(() => {
    onDismissRef.current = props.onDismiss;
    propsRef.current = props;
  });
  const api = useMemo(
    (): { present(): void; close(): void; dismiss(): void } => ({
      present() {
        shownRef.current = true;
        setShown(true);
        propsRef.current.onAnimate?.(-1, 0);
        const stand = () => {
          if (shownRef.current) propsRef.current.onChange?.(0);
        };
        if (slides.held) sliding.push(stand);
        else stand();
      },
      close() {
        api.dismiss();
      },
      dismiss() {
        if (!shownRef.current) return;
        shownRef.current = false;
        propsRef.current.onAnimate?.(0, -1);
        setShown(false);
        // the real sheet reports after its closing animation
        setTimeout(() => onDismissRef.current?.(), 0);
      },
    }),
    [],
  );
  useImperativeHandle(ref, () => api, [api]);
  if (!shown) return null;
  const Backdrop = props.backdropComponent;
  return (
    <ModalContext.Provider value={api}>
      <View testID="sheet-modal">
        {Backdrop ? (
          <Backdrop animatedIndex={{ value: 0 }} animatedPosition={{ value: 0 }} style={{}} />
        ) : null}
        <Pressable
          testID="sheet-drag"
          onPress={() => props.enablePanDownToClose !== false && api.dismiss()}
        />
        {props.children}
      </View>
    </ModalContext.Provider>
  );
});

export function BottomSheetBackdrop({
  pressBehavior = 'close',
  onPress,
  children,
}: {
  pressBehavior?: string | number;
  onPress?: () => void;
  children?: React.ReactNode;
}) {
  const modal = useContext(ModalContext);
  // what the caller draws in it takes the taps it handles itself
  if (children) return <View>{children}</View>;
  // like the real one: no tap handling at all for 'none'
  return (
    <Pressable
      testID="sheet-backdrop"
      onPress={() => {
        if (pressBehavior === 'none') return;
        onPress?.();
        if (pressBehavior === 'close') modal?.dismiss();
      }}
    />
  );
}

export function BottomSheetView({ children }: { children?: React.ReactNode }) {
  return <View>{children}</View>;
}

export function BottomSheetModalProvider({ children }: { children?: React.ReactNode }) {
  return <>{children}</>;
}
