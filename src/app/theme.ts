import { alpha, createTheme, type Theme } from '@mui/material';

export const SEED_COLOUR = '#1D5FE0';
/** The height a full-window screen fills: the window's, less the strip the host's tray stand-in keeps for itself. */
export const APP_HEIGHT = 'var(--app-height, 100vh)';
export const DARK_PRIMARY = '#60A5FA';

export type ThemeBrightness = 'light' | 'dark';

/** 0 light, 1 dark, anything else follows the system. */
export function brightnessFor(themeMode: number, systemPrefersDark: boolean): ThemeBrightness {
  if (themeMode === 0) return 'light';
  if (themeMode === 1) return 'dark';
  return systemPrefersDark ? 'dark' : 'light';
}

export function buildTheme(brightness: ThemeBrightness, tv: boolean): Theme {
  const primary = brightness === 'dark' ? DARK_PRIMARY : SEED_COLOUR;
  const base = createTheme({
    palette: { mode: brightness, primary: { main: primary } },
    shape: { borderRadius: 12 },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiTooltip: { defaultProps: { enterDelay: 0, leaveDelay: 4000, enterTouchDelay: 500 } },
      // A button's label reads as the catalogue writes it, in every language.
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    },
  });
  return tv ? applyTvThemeAdjustments(base) : base;
}

/** Remote-control friendly buttons: large targets, a solid outline instead of a tint on focus. */
export function applyTvThemeAdjustments(theme: Theme): Theme {
  const focusOutline = {
    '&.Mui-focusVisible': { outline: `3px solid ${theme.palette.primary.main}`, backgroundColor: 'transparent' },
  };
  return createTheme(theme, {
    shape: { borderRadius: 32 },
    palette: { action: { focus: alpha(theme.palette.primary.main, 0.2) } },
    components: {
      MuiButtonBase: { defaultProps: { disableRipple: true } },
      MuiButton: { styleOverrides: { root: { minWidth: 200, minHeight: 56, padding: '16px 32px', ...focusOutline } } },
      MuiIconButton: { styleOverrides: { root: focusOutline } },
    },
  });
}
