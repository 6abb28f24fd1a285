/*
 * Turns a stored mode, preset index and dynamic-colour flag into light and dark Paper themes, and
 * publishes them to the app root and the native window. Init loads and checks the stored values;
 * later each setter updates its observable, waits for the write, then publishes a new snapshot.
 * Themes are derived from the selected preset's seed colour and kept in a module-level cache, so
 * repeated reads are cheap and return the same object. The setters need init to have opened the
 * store, while the getters already work on defaults.
 */
import {
  Hct,
  SchemeTonalSpot,
  blueFromArgb,
  greenFromArgb,
  hexFromArgb,
  redFromArgb,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { Platform } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import { Lifecycle, Observable, Registry } from '../registry';
import { openPreferences } from '../../platform/preferences';
import { setRootBackground } from '../../platform/system_ui';
import type { AppPreferences, StoredKey } from '../values/stored_keys';

export type ThemeModeKind = 'system' | 'light' | 'dark';

/** Stored as the position in this list. */
export const themeModes: readonly ThemeModeKind[] = ['system', 'light', 'dark'];

export type ThemeColorPreset = { readonly label: string; readonly color: number };

/**
 * The position of a preset is what gets stored, so reordering or inserting entries would change
 * the colour of existing installs. Each colour is 0xAARRGGBB with full alpha.
 */
export const themeColorPresets: readonly ThemeColorPreset[] = Object.freeze([
  { label: '默认紫', color: 0xff6750a4 },
  { label: '活力橙', color: 0xffe65100 },
  { label: '森林绿', color: 0xff2e7d32 },
  { label: '深海蓝', color: 0xff1565c0 },
  { label: '玫瑰红', color: 0xffc62828 },
  { label: '咖啡棕', color: 0xff4e342e },
  { label: '薰衣草', color: 0xff7b1fa2 },
  { label: '靛青', color: 0xff00695c },
]);

/**
 * The satisfies check keeps the literal type, which lets the store's typed methods accept the key
 * and reject it for another kind.
 */
const KEY_MODE = 'theme_mode' satisfies StoredKey;
const KEY_COLOR = 'theme_color' satisfies StoredKey;
const KEY_DYNAMIC = 'theme_dynamic' satisfies StoredKey;

/** Paper's MD3 colours plus the roles of the tonal scheme that Paper leaves out. */
export type AppColors = MD3Theme['colors'] & {
  surfaceDim: string;
  surfaceBright: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  surfaceTint: string;
};

export type AppTheme = Omit<MD3Theme, 'colors'> & { colors: AppColors };

/** Paper's theme hook, typed with the extra colour roles. */
export function useAppTheme(): AppTheme {
  // The type argument is a promise to the compiler, not a conversion: the extra roles exist at run
  // time only if the provider was given a theme made by buildTheme.
  return useTheme<AppTheme>();
}

function hex(argb: number): string {
  return hexFromArgb(argb);
}

/**
 * The colour's own alpha byte is ignored; only the alpha argument, from 0 to 1, counts.
 */
function rgba(argb: number, alpha: number): string {
  return `rgba(${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}, ${alpha})`;
}

/** `over` laid on `base` at `alpha`, as an opaque colour (Paper's elevation tints). */
function tint(base: number, over: number, alpha: number): string {
  // Mixes one channel linearly: base 254 and over 103 at alpha 0.05 give 241.3 + 5.15 = 246.45,
  // rounded to 246.
  const mix = (a: number, b: number) => Math.round(a * (1 - alpha) + b * alpha);
  const r = mix(redFromArgb(base), redFromArgb(over));
  const g = mix(greenFromArgb(base), greenFromArgb(over));
  const b = mix(blueFromArgb(base), blueFromArgb(over));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * Maps a scheme to CSS colour strings. Disabled roles and the backdrop stay translucent, while
 * elevation levels 1 to 5 are mixed into opaque colours, with more primary at each level.
 */
function colorsOf(s: DynamicScheme): AppColors {
  return {
    primary: hex(s.primary),
    primaryContainer: hex(s.primaryContainer),
    secondary: hex(s.secondary),
    secondaryContainer: hex(s.secondaryContainer),
    tertiary: hex(s.tertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    surface: hex(s.surface),
    surfaceVariant: hex(s.surfaceVariant),
    surfaceDisabled: rgba(s.onSurface, 0.12),
    background: hex(s.background),
    error: hex(s.error),
    errorContainer: hex(s.errorContainer),
    onPrimary: hex(s.onPrimary),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    onSecondary: hex(s.onSecondary),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    onTertiary: hex(s.onTertiary),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    onSurface: hex(s.onSurface),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    onSurfaceDisabled: rgba(s.onSurface, 0.38),
    onError: hex(s.onError),
    onErrorContainer: hex(s.onErrorContainer),
    onBackground: hex(s.onBackground),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    backdrop: rgba(s.neutralVariantPalette.tone(20), 0.4),
    elevation: {
      level0: 'transparent',
      level1: tint(s.surface, s.primary, 0.05),
      level2: tint(s.surface, s.primary, 0.08),
      level3: tint(s.surface, s.primary, 0.11),
      level4: tint(s.surface, s.primary, 0.12),
      level5: tint(s.surface, s.primary, 0.14),
    },
    surfaceDim: hex(s.surfaceDim),
    surfaceBright: hex(s.surfaceBright),
    surfaceContainerLowest: hex(s.surfaceContainerLowest),
    surfaceContainerLow: hex(s.surfaceContainerLow),
    surfaceContainer: hex(s.surfaceContainer),
    surfaceContainerHigh: hex(s.surfaceContainerHigh),
    surfaceContainerHighest: hex(s.surfaceContainerHighest),
    surfaceTint: hex(s.surfaceTint),
  };
}

/**
 * Nothing is evicted; the eight presets in two brightnesses account for at most 16 entries.
 * Callers share the cached objects, so changing one would alter it for every later reader.
 */
const themeCache = new Map<string, AppTheme>();

// Paper's web fonts name a stack of their own; the system stack of every other text serves them too
const WEB_FONTS = Platform.OS === 'web' ? configureFonts({ config: { fontFamily: 'System' } }) : undefined;

/** The MD3 theme of the tonal-spot scheme of `seed` (standard contrast). */
export function buildTheme(seed: number, dark: boolean): AppTheme {
  // Both inputs shape the result, so both are in the key: preset 0 in light gives
  // "4284960932:false".
  const cacheKey = `${seed}:${dark}`;
  const cached = themeCache.get(cacheKey);
  if (cached) return cached;
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0.0);
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  // The spread comes first so that the generated colours and fonts replace those of the Paper
  // base, whose remaining fields are kept.
  const theme: AppTheme = { ...base, dark, colors: colorsOf(scheme), fonts: WEB_FONTS ?? base.fonts };
  themeCache.set(cacheKey, theme);
  return theme;
}

/** What the root shows; changes only in the last step of each setter. */
export type RootAppearance = { mode: ThemeModeKind; light: AppTheme; dark: AppTheme };

/** Theme mode, seed colour and dynamic-colour flag, kept in the key-value store. */
export class ThemeController extends Lifecycle {
  private _prefs: AppPreferences | undefined;

  /**
   * These starting values match what init falls back to, so an empty store leaves them unchanged.
   */
  readonly themeMode = new Observable<ThemeModeKind>('system');
  readonly colorIndex = new Observable<number>(0);
  readonly isDynamic = new Observable<boolean>(true);
  /** The root's themes and mode. */
  readonly appearance: Observable<RootAppearance>;

  static get to(): ThemeController {
    return Registry.find(ThemeController);
  }

  constructor() {
    super();
    // Field initialisers have run by now, so the snapshot can read the mode and index, and the
    // root has complete themes to show even before init.
    this.appearance = new Observable<RootAppearance>(this._snapshot());
  }

  async init(): Promise<ThemeController> {
    this._prefs = await openPreferences();
    const mode = this._prefs.getInt(KEY_MODE) ?? 0;
    // An index outside the list yields undefined: a stored 3 becomes the system mode.
    this.themeMode.value = themeModes[mode] ?? 'system';
    const color = this._prefs.getInt(KEY_COLOR) ?? 0;
    // Checked here because seedColor indexes the presets without a fallback; a stored 8 or -1
    // becomes 0.
    this.colorIndex.value = color >= 0 && color < themeColorPresets.length ? color : 0;
    this.isDynamic.value = this._prefs.getBool(KEY_DYNAMIC) ?? true;
    // Runs even when nothing was stored, so the native window gets its background at start-up too.
    this._applyToRoot();
    return this;
  }

  get seedColor(): number {
    return themeColorPresets[this.colorIndex.value]!.color;
  }

  get lightTheme(): AppTheme {
    return buildTheme(this.seedColor, false);
  }

  get darkTheme(): AppTheme {
    return buildTheme(this.seedColor, true);
  }

  get themeModeDescription(): string {
    switch (this.themeMode.value) {
      case 'light':
        return '浅色';
      case 'dark':
        return '深色';
      default:
        return '跟随系统';
    }
  }

  get themeColorDescription(): string {
    // The flag only decides which text is shown; seedColor does not look at it.
    return this.isDynamic.value ? '动态取色' : themeColorPresets[this.colorIndex.value]!.label;
  }

  async setThemeMode(mode: ThemeModeKind): Promise<void> {
    // The observable changes before the write, so its listeners need not wait for storage. If the
    // write rejects, the new mode stays here, but the root keeps its old appearance and the caller
    // gets the error.
    this.themeMode.value = mode;
    await this.prefs.setInt(KEY_MODE, themeModes.indexOf(mode));
    this._applyToRoot();
  }

  async setColorIndex(index: number): Promise<void> {
    // Checked before anything changes, so a refused index such as 8, 2.5 or NaN leaves both the
    // observable and the store as they were. The caller sees a rejected promise.
    if (!Number.isInteger(index) || index < 0 || index >= themeColorPresets.length) {
      throw new RangeError(`colour index out of range: ${index}`);
    }
    this.colorIndex.value = index;
    await this.prefs.setInt(KEY_COLOR, index);
    this._applyToRoot();
  }

  async setDynamic(flag: boolean): Promise<void> {
    this.isDynamic.value = flag;
    await this.prefs.setBool(KEY_DYNAMIC, flag);
    // The flag is not part of the snapshot, yet the root still receives a new object holding the
    // same cached themes.
    this._applyToRoot();
  }

  private get prefs(): AppPreferences {
    if (!this._prefs) throw new Error('ThemeController used before init()');
    return this._prefs;
  }

  private _snapshot(): RootAppearance {
    return { mode: this.themeMode.value, light: this.lightTheme, dark: this.darkTheme };
  }

  /** Hands the current values to the root (a fresh object, so it always rebuilds) and the native window. */
  private _applyToRoot(): void {
    // One snapshot feeds both the root and the native window, so the two cannot disagree on mode
    // or background.
    const appearance = this._snapshot();
    this.appearance.value = appearance;
    setRootBackground({
      mode: appearance.mode,
      light: appearance.light.colors.background,
      dark: appearance.dark.colors.background,
    });
  }
}
