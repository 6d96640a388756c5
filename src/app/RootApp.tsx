import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useMemo, type ReactNode } from 'react';
import { ServiceContainerContext } from './containerContext';
import type { ServiceContainer } from '../platform';
import { pageStyleCache } from './styleCache';
import { brightnessFor, buildTheme } from './theme';
import { AppThemeMode } from './themeMode';

export interface RootAppProps {
  container: ServiceContainer;
  /** 0 light, 1 dark, else follow the system; the start value, until a theme is chosen (`AppThemeMode`). */
  themeMode: number;
  isTv?: boolean;
  /** The home slot (HomeGate in the running app). */
  home: ReactNode;
  /** Wraps every screen: localization scope, overlays, snackbar host. */
  wrap?: (child: ReactNode) => ReactNode;
}

export const RootApp = observer(function RootApp({ container, themeMode, isTv = false, home, wrap }: RootAppProps) {
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)');
  const chosen = container.tryGet(AppThemeMode)?.mode ?? null;
  const brightness = brightnessFor(chosen ?? themeMode, prefersDark);
  const theme = useMemo(() => buildTheme(brightness, isTv), [brightness, isTv]);
  const styleCache = useMemo(() => pageStyleCache(), []);
  const themed = (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {wrap ? wrap(home) : home}
    </ThemeProvider>
  );
  return (
    <ServiceContainerContext.Provider value={container}>
      {styleCache ? <CacheProvider value={styleCache}>{themed}</CacheProvider> : themed}
    </ServiceContainerContext.Provider>
  );
});
