import type { CSSProperties, ReactNode } from 'react';
import { AppPaletteScope } from '../app/AppPaletteScope';
import type { AppLanguage } from '../app/appLanguage';
import { LContext, lForLanguage } from '../app/localisation';
import { type AppPalette, darkAppPalette, lightAppPalette } from '../app/palette';
import { fontFamilyFor } from './fontFamily';
import { MotionScope } from './MotionScope';
import './fonts.css';
import './palette.css';

/**
 * Everything the kit's views read from their surroundings: texts and direction of a language, a
 * palette with its brightness, the font family and the reduced-motion flag.
 */
export function KitTheme({
  language,
  dark = true,
  palette,
  disableAnimations,
  style,
  className,
  children,
}: {
  language: AppLanguage;
  dark?: boolean;
  palette?: AppPalette;
  /** Fixes the reduced-motion flag; absent, the platform's setting is followed. */
  disableAnimations?: boolean;
  style?: CSSProperties;
  className?: string;
  children: ReactNode;
}) {
  const dir = language === 'fa' ? 'rtl' : 'ltr';
  return (
    <LContext.Provider value={lForLanguage(language)}>
      <AppPaletteScope palette={palette ?? (dark ? darkAppPalette : lightAppPalette)} dark={dark}>
        <MotionScope disableAnimations={disableAnimations}>
          <div
            dir={dir}
            lang={language}
            className={className}
            style={{
              ['--mivo-font' as string]: fontFamilyFor(language),
              fontFamily: 'var(--mivo-font)',
              ...style,
            }}
          >
            {children}
          </div>
        </MotionScope>
      </AppPaletteScope>
    </LContext.Provider>
  );
}
