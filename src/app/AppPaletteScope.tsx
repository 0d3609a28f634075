import { type CSSProperties, createContext, type ReactNode, useContext, useMemo } from 'react';
import { type AppPalette, darkAppPalette, paletteCssVariables } from './palette';

const AppPaletteContext = createContext<AppPalette | null>(null);

/** `AppPalette.of`: the palette of the nearest theme, or the built-in (dark) default. */
export function useAppPalette(): AppPalette {
  return useContext(AppPaletteContext) ?? darkAppPalette;
}

/**
 * Attaches a palette to its subtree: as context for code that needs the values and as the
 * `--mivo-*` CSS variables that the kit's stylesheets read. The wrapper takes no box of its own.
 */
export function AppPaletteScope({
  palette,
  dark,
  children,
}: {
  palette: AppPalette;
  /** Brightness of the theme; a few controls differ between the themes beyond their colours. */
  dark: boolean;
  children: ReactNode;
}) {
  const style = useMemo(
    () => ({ display: 'contents', ...paletteCssVariables(palette) }) as CSSProperties,
    [palette],
  );
  return (
    <AppPaletteContext.Provider value={palette}>
      <div style={style} data-theme={dark ? 'dark' : 'light'}>
        {children}
      </div>
    </AppPaletteContext.Provider>
  );
}
