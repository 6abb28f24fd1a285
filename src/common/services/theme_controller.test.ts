/*
 * Exercises the theme controller against an in-memory store: defaults, persistence, fallbacks and
 * the order of steps inside a setter. A restart is simulated by building a second controller on
 * the same store, so what it shows can only have come from stored values. Expected colours are
 * computed directly with the Material colour library rather than copied in as literals.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { MemoryPreferences, setPreferencesForTesting } from '../../platform/preferences';
import { ThemeController, themeColorPresets } from './theme_controller';

async function start(prefs: MemoryPreferences): Promise<ThemeController> {
  setPreferencesForTesting(prefs);
  return new ThemeController().init();
}

afterEach(() => setPreferencesForTesting(undefined));

describe('ThemeController', () => {
  it('starts a fresh install following the system with preset 0 and dynamic colour on', async () => {
    const theme = await start(new MemoryPreferences());
    expect(theme.themeMode.value).toBe('system');
    expect(theme.seedColor).toBe(0xff6750a4);
    expect(theme.isDynamic.value).toBe(true);
    expect(theme.themeModeDescription).toBe('跟随系统');
    expect(theme.themeColorDescription).toBe('动态取色');
    expect(theme.appearance.value.mode).toBe('system');
  });

  it('keeps the eight presets in their order', () => {
    expect(themeColorPresets.map((p) => p.label)).toEqual([
      '默认紫',
      '活力橙',
      '森林绿',
      '深海蓝',
      '玫瑰红',
      '咖啡棕',
      '薰衣草',
      '靛青',
    ]);
    expect(themeColorPresets[7]!.color).toBe(0xff00695c);
  });

  it.each([
    ['light', 1, '浅色'],
    ['dark', 2, '深色'],
    ['system', 0, '跟随系统'],
  ] as const)('stores mode %s as %i and shows it after a restart', async (mode, stored, text) => {
    // Starting from light means the system row must really overwrite 1 with 0; on an empty store
    // it would pass through the default alone.
    const prefs = new MemoryPreferences({ theme_mode: 1 });
    const theme = await start(prefs);
    await theme.setThemeMode(mode);
    expect(prefs.getInt('theme_mode')).toBe(stored);
    const again = await start(prefs);
    expect(again.themeMode.value).toBe(mode);
    expect(again.appearance.value.mode).toBe(mode);
    expect(again.themeModeDescription).toBe(text);
  });

  it('builds both themes from a new preset and keeps it across a restart', async () => {
    const prefs = new MemoryPreferences();
    const theme = await start(prefs);
    // Index 5 is the preset with colour 0xff4e342e, the seed of both expected schemes below.
    await theme.setColorIndex(5);
    const light = new SchemeTonalSpot(Hct.fromInt(0xff4e342e), false, 0.0);
    const dark = new SchemeTonalSpot(Hct.fromInt(0xff4e342e), true, 0.0);
    expect(theme.lightTheme.colors.primary).toBe(hexFromArgb(light.primary));
    expect(theme.darkTheme.colors.primary).toBe(hexFromArgb(dark.primary));
    expect(theme.darkTheme.colors.surfaceContainerHighest).toBe(hexFromArgb(dark.surfaceContainerHighest));
    // Identity holds because built themes are cached by seed and brightness, so the getter returns
    // the very object the snapshot took.
    expect(theme.appearance.value.light).toBe(theme.lightTheme);
    const again = await start(prefs);
    expect(again.seedColor).toBe(0xff4e342e);
    expect(again.lightTheme.colors.primary).toBe(hexFromArgb(light.primary));
  });

  it('changes only the flag and the description with dynamic colour', async () => {
    const prefs = new MemoryPreferences({ theme_color: 3 });
    const theme = await start(prefs);
    // Kept to show that the flag leaves the palette alone: the seed stays that of preset 3 whether
    // dynamic colour is on or off.
    const before = theme.lightTheme.colors;
    await theme.setDynamic(false);
    expect(theme.themeColorDescription).toBe('深海蓝');
    expect(prefs.getBool('theme_dynamic')).toBe(false);
    expect(theme.lightTheme.colors).toEqual(before);
    await theme.setDynamic(true);
    expect(theme.themeColorDescription).toBe('动态取色');
    expect((await start(prefs)).isDynamic.value).toBe(true);
  });

  // Each row breaks one bound: mode 3 is past the last index 2, colour -1 is below 0, and colour 8
  // is one past the last preset, 7.
  it.each([
    ['mode too large', { theme_mode: 3 }],
    ['negative colour', { theme_color: -1 }],
    ['colour too large', { theme_color: 8 }],
  ])('falls back to the defaults for a stored %s', async (_name, stored) => {
    const theme = await start(new MemoryPreferences(stored));
    expect(theme.themeMode.value).toBe('system');
    expect(theme.colorIndex.value).toBe(0);
  });

  it('changes the value before the write and the root only after it', async () => {
    const prefs = new MemoryPreferences();
    const theme = await start(prefs);
    // Set only after start, so the controller is fully initialised and just the setter's write
    // rejects.
    prefs.failWrites = true;
    const rootBefore = theme.appearance.value;
    await expect(theme.setThemeMode('dark')).rejects.toThrow('write failed');
    expect(theme.themeMode.value).toBe('dark');
    expect(theme.appearance.value).toBe(rootBefore);
    prefs.failWrites = false;
    // The rejected write stored nothing, so a new controller falls back to the system mode.
    expect((await start(prefs)).themeMode.value).toBe('system');
  });
});
