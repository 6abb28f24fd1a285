/*
 * Copies the theme service's mode and colour into two observables when it starts. A choice then
 * goes to the observable first and to the service second, so the page changes without waiting for
 * the service.
 */
import { Lifecycle, Observable } from '../../../common/registry';
import { ThemeController, themeColorPresets } from '../../../common/services/theme_controller';

/** Mirrors the two theme values and hands every change to `ThemeController` at once. */
export class ColorSettingController extends Lifecycle {
  readonly isDynamicColor = new Observable(true);
  readonly selectedColorIndex = new Observable(0);
  readonly presets = themeColorPresets;

  override onInit(): void {
    super.onInit();
    const theme = ThemeController.to;
    this.isDynamicColor.value = theme.isDynamic.value;
    this.selectedColorIndex.value = theme.colorIndex.value;
  }

  onThemeTypeChanged(value?: boolean | null): void {
    // An absent value means no choice was made; false is a real one.
    if (value === undefined || value === null) return;
    this.isDynamicColor.value = value;
    // A rejected call is dropped, and the choice stays on screen.
    void ThemeController.to.setDynamic(value).catch(() => {});
  }

  onColorSelected(index: number): void {
    this.selectedColorIndex.value = index;
    void ThemeController.to.setColorIndex(index).catch(() => {});
  }
}
