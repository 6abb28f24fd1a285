import { useAppTheme } from '../services/theme_controller';

/** The few scheme roles the browsing screens paint with. */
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
  const colors = useAppTheme().colors;
  // Paper's stock themes lack the container roles; the app's own themes carry them
  const surface = colors.surface;
  return {
    surface,
    surfaceContainerHighest: colors.surfaceContainerHighest ?? surface,
    onSurface: colors.onSurface,
    onSurfaceVariant: colors.onSurfaceVariant ?? colors.onSurface,
    primary: colors.primary,
    onPrimary: colors.onPrimary,
    outlineVariant: colors.outlineVariant ?? colors.onBackground,
  };
}
