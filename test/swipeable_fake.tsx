/**
 * A stand-in for gesture-handler's ReanimatedSwipeable under Jest, where its
 * pan runs on a mocked UI thread. It draws the row and, behind it, the right
 * actions; a test "swipes" by firing `swipeableOpen` on the row (or anything
 * inside it), which reaches `onSwipeableOpen` with the direction it carries.
 */
import React, { forwardRef, type ComponentRef, type ReactNode } from 'react';
import { View } from 'react-native';

type Props = {
  testID?: string;
  children?: ReactNode;
  renderRightActions?: (...args: never[]) => ReactNode;
  onSwipeableOpen?: (direction: 'left' | 'right') => void;
};

// `onSwipeableOpen` stays a prop of this element, where a fired event finds it
const ReanimatedSwipeable = forwardRef<ComponentRef<typeof View>, Props>(function ReanimatedSwipeable(
  { testID, children, renderRightActions },
  ref,
) {
  return (
    <View ref={ref} testID={testID}>
      {renderRightActions ? <View testID="swipe-actions">{renderRightActions()}</View> : null}
      {children}
    </View>
  );
});

export default ReanimatedSwipeable;
