// The app's own text, accent and card colours for the light and the dark theme: apart from the
// small elements, which later pages draw, since home's first frame reads it too.
import { useTheme, type Theme } from '@mui/material';

export interface AppPalette {
  strongText: string;
  muted: string;
  accent: string;
  danger: string;
  card: string;
  /** Hairlines between grouped rows. */
  divider: string;
  success: string;
}

const DARK: AppPalette = { strongText: '#FFFFFF', muted: '#B0B0B0', accent: '#60A5FA', danger: '#F87171', card: '#1E2740', divider: 'rgba(255,255,255,0.12)', success: '#4CAF50' };
const LIGHT: AppPalette = { strongText: '#1A2139', muted: '#616161', accent: '#1D5FE0', danger: '#C62828', card: '#FFFFFF', divider: 'rgba(0,0,0,0.12)', success: '#2E7D32' };

export function appPalette(theme: Pick<Theme, 'palette'>): AppPalette {
  return theme.palette.mode === 'dark' ? DARK : LIGHT;
}

export function useAppPalette(): AppPalette {
  return appPalette(useTheme());
}
