import { fontFamilyFor } from '../../ui_kit/fontFamily';
import type { AppLanguage } from '../appLanguage';
import { type AppPalette, darkAppPalette, lightAppPalette } from '../palette';
import type { ThemeMode } from '../providers';

export type Brightness = 'light' | 'dark';

/** What a theme gives its subtree: the palette, its brightness and the language's type face. */
export type AppTheme = {
  readonly palette: AppPalette;
  readonly brightness: Brightness;
  /** The CSS font list: "IRANYekanX" first for Persian, "Inter" first otherwise. */
  readonly fontFamily: string;
};

/** The theme of a palette and brightness for a language. */
export function buildAppTheme(
  palette: AppPalette,
  brightness: Brightness,
  language: AppLanguage,
): AppTheme {
  return { palette, brightness, fontFamily: fontFamilyFor(language) };
}

/** The brightness a theme mode asks for; `system` follows the device's. */
export function brightnessFor(mode: ThemeMode, deviceDark: boolean): Brightness {
  if (mode === 'system') return deviceDark ? 'dark' : 'light';
  return mode;
}

/** The light and the dark theme of a language. */
export function appThemesFor(language: AppLanguage): { light: AppTheme; dark: AppTheme } {
  return {
    light: buildAppTheme(lightAppPalette, 'light', language),
    dark: buildAppTheme(darkAppPalette, 'dark', language),
  };
}

/** The task title in a language. */
export function appTitleFor(language: AppLanguage): string {
  return language === 'fa' ? 'میوو' : 'Mivo';
}
