import { useTheme } from 'react-native-paper';

/** The few scheme roles the browsing screens paint with, with their fallbacks. */
export interface SchemeColors {
  surface: string;
  surfaceContainerHighest: string;
  onSurface: string;
  onSurfaceVariant: string;
  primary: string;
  onPrimary: string;
  outlineVariant: string;
}

/** Material's grey, for the quiet texts and icons of empty and error states. */
export const GREY = '#9E9E9E';

export function useSchemeColors(): SchemeColors {
  const colors = useTheme().colors as unknown as Partial<Record<string, string>>;
  const surface = colors.surface ?? '#FFFFFF';
  const onSurface = colors.onSurface ?? '#000000';
  return {
    surface,
    surfaceContainerHighest: colors.surfaceContainerHighest ?? surface,
    onSurface,
    onSurfaceVariant: colors.onSurfaceVariant ?? onSurface,
    primary: colors.primary ?? '#6750A4',
    onPrimary: colors.onPrimary ?? '#FFFFFF',
    outlineVariant: colors.outlineVariant ?? colors.onBackground ?? onSurface,
  };
}
