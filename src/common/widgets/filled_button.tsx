import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useAppTheme } from '../services/theme_controller';

/** The state layer over a pressed button, as a share of its content colour (Material 3). */
const PRESSED_ALPHA = 0.12;
const ICON_SIZE = 18;

export interface FilledButtonProps {
  label: string;
  /** A Material Community icon shown before the label. */
  icon?: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  disabled?: boolean;
  onPress: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** The button's height; its corners are fully rounded. */
  height?: number;
}

/**
 * A Material 3 filled button: the look of Paper's contained `Button` (the
 * theme's primary colour, its disabled colours, the label font, the icon
 * before the label), built from one `Pressable` for a page's first frame —
 * a fraction of the other's cost to build (no surface, no animated
 * elevation, no theme merged on every build).
 */
export function FilledButton({
  label,
  icon,
  disabled = false,
  onPress,
  testID,
  style,
  height = 40,
}: FilledButtonProps) {
  const { colors, fonts } = useAppTheme();
  const content = disabled ? colors.onSurfaceDisabled : colors.onPrimary;
  const pressedLayer = withAlpha(colors.onPrimary, PRESSED_ALPHA);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      testID={testID}
      onPress={onPress}
      android_ripple={{ color: pressedLayer }}
      style={[
        styles.button,
        icon ? styles.withIcon : null,
        {
          height,
          borderRadius: height / 2,
          backgroundColor: disabled ? colors.surfaceDisabled : colors.primary,
        },
        style,
      ]}
    >
      {({ pressed }) => (
        <>
          {pressed && Platform.OS !== 'android' ? (
            <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: pressedLayer }]} />
          ) : null}
          {icon ? (
            <MaterialCommunityIcons name={icon} size={ICON_SIZE} color={content} style={styles.icon} />
          ) : null}
          <Text numberOfLines={1} style={[fonts.labelLarge, styles.label, { color: content }]}>
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

/** `#rrggbb` (or a colour Paper gives as `rgba(...)`, left as it is) at the given opacity. */
function withAlpha(color: string, alpha: number): string {
  if (!/^#[0-9a-f]{6}$/i.test(color)) return color;
  const value = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color}${value}`;
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    paddingHorizontal: 24,
  },
  withIcon: { paddingLeft: 16 },
  icon: { marginRight: 8 },
  label: { textAlign: 'center' },
});
